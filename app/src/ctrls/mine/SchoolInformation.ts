/*
 * Runs `ResumeSection` with the 'SchoolInformation' form, which decides the fields sent.
 */
import type { XTools } from '../../xTools/XTools';
import { ResumeSection } from './ResumeSection';

export class SchoolInformation extends ResumeSection {
  constructor(x: XTools) {
    super(x, 'SchoolInformation');
  }
}
