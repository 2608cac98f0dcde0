/** The school's announcements and questionnaires, field names letter for letter. */

/** An announcement as the list sends it. */
export interface Announcement {
  notice_id: number;
  headline: string;
  content: string;
  note: string;
  /** "yyyy-MM-dd" */
  effective_date: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  release_date: string;
  attachment_link: string;
  placed_top: number;
  type: number;
  /** null: for every school. */
  university_id: number | null;
  /** 1 when released since the student opened the list the time before this one, else 0. */
  is_new: number;
}

/** A questionnaire as the list sends it. */
export interface QuestionnaireItem {
  questionnaire_parent_id: number;
  questionnaire_parent_name: string;
  /** 1 once the student has sent their answers, else 0. */
  answered: number;
}

export interface QuestionOption {
  optionId: number;
  option: string;
}

/** One question of a questionnaire, its options in order. */
export interface QuestionRecord {
  subject: string;
  option: QuestionOption[];
}

/** The answer that stands for a question left unanswered. */
export const NO_ANSWER = -1;
