import type { Component } from 'vue';
import type { XTools } from '../xTools/XTools';
import type { ScreenParams } from '../xTools/types';

/**
 * A screen's controller: plain state fields and one method per control.
 * The navigator makes the instance reactive first and then calls `start` on the reactive
 * instance, so work begun there updates the view; constructors only set fields.
 */
export interface ScreenCtrl {
  start?(): void;
}

// `object`, not `ScreenCtrl`: a controller without `start` is still a controller.
export type ScreenCtrlClass = new (xTools: XTools, params: ScreenParams) => object;

/** What a lazily loaded screen chunk provides. The view takes the controller as prop `ctrl`. */
export interface ScreenModule {
  Ctrl: ScreenCtrlClass;
  View: Component;
}
