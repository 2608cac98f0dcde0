/*
 * Runs `ResumeSection` with the 'JobIntension' form, which decides the fields sent.
 */
import type { XTools } from '../../xTools/XTools';
import { ResumeSection } from './ResumeSection';

export class JobIntension extends ResumeSection {
  constructor(x: XTools) {
    super(x, 'JobIntension');
  }
}
