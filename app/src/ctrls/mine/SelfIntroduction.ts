/*
 * Runs `ResumeSection` with the 'SelfIntroduction' form, which decides the fields sent.
 */
import type { XTools } from '../../xTools/XTools';
import { ResumeSection } from './ResumeSection';

export class SelfIntroduction extends ResumeSection {
  constructor(x: XTools) {
    super(x, 'SelfIntroduction');
  }
}
