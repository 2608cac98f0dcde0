/*
 * Runs `ResumeSection` with the 'SkillIntroduction' form, which decides the fields sent.
 */
import type { XTools } from '../../xTools/XTools';
import { ResumeSection } from './ResumeSection';

export class SkillIntroduction extends ResumeSection {
  constructor(x: XTools) {
    super(x, 'SkillIntroduction');
  }
}
