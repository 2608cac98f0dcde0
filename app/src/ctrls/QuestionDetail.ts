import { NO_ANSWER } from '@campus-jobs/contract';
import type { XTools } from '../xTools/XTools';
import { request } from '../xTools/request';
import { idOf, listOf, recordOf, textOf, type ScreenParams } from '../xTools/types';

export interface OptionItem {
  /** "A、…" to "Z、…"; from the 27th option on, "、…". */
  line: string;
  /** Sent back exactly as it came: a number stays a number, a text a text. */
  optionId: string | number;
}

export interface QuestionItem {
  /** "1.…（ ）" */
  title: string;
  options: OptionItem[];
}

export const SENT = '提交成功';

/** The letter of the option at `index` (from 0): A to Z, then none. */
export function optionLetter(index: number): string {
  return index >= 0 && index < 26 ? String.fromCharCode(65 + index) : '';
}

export function questionItem(value: unknown, index: number): QuestionItem {
  const r = recordOf(value);
  return {
    title: `${index + 1}.${textOf(r.subject)}（ ）`,
    options: listOf(r.option).map((o, i) => {
      const option = recordOf(o);
      return {
        line: `${optionLetter(i)}、${textOf(option.option)}`,
        optionId: idOf(option.optionId),
      };
    }),
  };
}

/** One questionnaire: a single choice per question, all sent at once. */
export class QuestionDetail {
  readonly id: string;
  readonly name: string;
  questions: QuestionItem[] = [];
  /** Per question the chosen option's id, or -1. */
  answers: (string | number)[] = [];
  /** Per question the chosen option's position, or -1: which line shows chosen. */
  chosen: number[] = [];

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.id = params.id ?? '';
    this.name = params.name ?? '';
  }

  start(): void {
    request(
      this.x,
      'questionDetail',
      { questionnaire_parent_id: this.id },
      {
        reply: (reply) => {
          this.questions = listOf(reply.data).map(questionItem);
          this.answers = this.questions.map(() => NO_ANSWER);
          this.chosen = this.questions.map(() => -1);
        },
        network: null,
      },
    );
  }

  /** A tap on an option: it becomes the question's answer, in place of any other. */
  choose(question: number, option: number): void {
    const picked = this.questions[question]?.options[option];
    if (!picked) return;
    this.answers[question] = picked.optionId;
    this.chosen[question] = option;
  }

  /** "提交": the whole answer list, unanswered questions as -1, with no check first. */
  submit(): void {
    request(
      this.x,
      'subQuestion',
      { questionnaire_parent_id: this.id, answers: [...this.answers] },
      {
        okText: SENT,
        ok: () => {
          this.x.questionnaireSent.emit(this.id);
          this.x.goBack();
        },
        fail: null,
        network: null,
      },
    );
  }

  back(): void {
    this.x.goBack();
  }
}
