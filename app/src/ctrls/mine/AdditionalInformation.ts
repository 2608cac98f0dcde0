/*
 * Runs `ResumeSection` with the 'AdditionalInformation' form, which decides the fields sent.
 */
import type { XTools } from '../../xTools/XTools';
import { ResumeSection } from './ResumeSection';

export class AdditionalInformation extends ResumeSection {
  constructor(x: XTools) {
    super(x, 'AdditionalInformation');
  }
}
