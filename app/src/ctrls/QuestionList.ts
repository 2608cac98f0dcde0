import type { XTools } from '../xTools/XTools';
import { request } from '../xTools/request';
import { idOf, isValue, listOf, recordOf, textOf } from '../xTools/types';

export interface QuestionnaireRow {
  id: string | number;
  name: string;
  /** The student has sent their answers already. */
  answered: boolean;
}

export function questionnaireRow(value: unknown): QuestionnaireRow {
  const r = recordOf(value);
  return {
    id: idOf(r.questionnaire_parent_id),
    name: textOf(r.questionnaire_parent_name),
    answered: isValue(r.answered, 1),
  };
}

/** The questionnaires open to the student; one request, no paging. */
export class QuestionList {
  rows: QuestionnaireRow[] = [];

  constructor(private readonly x: XTools) {}

  start(): void {
    // A questionnaire sent from here marks its row at once; the list is not asked for again.
    const stop = this.x.questionnaireSent.listen((id) => this.markSent(id));
    this.x.ViewEvent(this).onUnloaded(stop);
    // Whatever the code, a reply with a list shows it; a failed request shows nothing.
    request(
      this.x,
      'question',
      {},
      {
        reply: (reply) => {
          this.rows = listOf(recordOf(reply.data).resultList).map(questionnaireRow);
        },
        network: null,
      },
    );
  }

  markSent(id: string): void {
    for (const row of this.rows) if (String(row.id) === id) row.answered = true;
  }

  open(row: QuestionnaireRow): void {
    this.x.go('QuestionDetail', { id: row.id, name: row.name });
  }

  back(): void {
    this.x.goBack();
  }
}
