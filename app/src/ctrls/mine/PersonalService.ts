/*
 * Supplies a fixed price table as display text, without any request; the one action is going back.
 */
import type { XTools } from '../../xTools/XTools';

export interface PriceRow {
  service: string;
  monthly: string;
  yearly: string;
}

export const priceHeading: PriceRow = { service: '服务项目', monthly: '月报价', yearly: '年报价' };

/**
 * Nothing computes the yearly text: 10.00 × 12 = 120.00, so change both together.
 */
export const prices: readonly PriceRow[] = [
  { service: '档案代理', monthly: '10.00/人', yearly: '120.00/人' },
  { service: '户口代理', monthly: '25.00/人', yearly: '300.00/人' },
];

/** The operator's personnel services: fixed text and the price table. */
export class PersonalService {
  readonly priceHeading = priceHeading;
  readonly prices = prices;

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }
}
