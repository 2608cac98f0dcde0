import {
  interviewStateName,
  interviewStates,
  isWebLink,
  listOf,
  recordOf,
  textOf,
  type ConsoleInterview,
  type ConsoleInterviewSlot,
  type InterviewEvent,
  type InterviewState,
} from '@campus-jobs/contract';

const events: readonly InterviewEvent[] = [
  'proposed',
  'moved',
  'accepted',
  'declined',
  'cancelled',
];

export function readInterviewEvent(value: unknown): InterviewEvent | '' {
  return events.find((event) => event === value) ?? '';
}

function readSlot(value: unknown): ConsoleInterviewSlot | null {
  const r = recordOf(value);
  const { start, end } = r;
  if (typeof start !== 'number' || typeof end !== 'number') return null;
  return { start, end, text: textOf(r.text) };
}

/**
 * The interview of a thread's reply; null for none, or one without its number or a state known
 * here. A link that is no http(s) address is not kept: the card shows it as a link.
 */
export function readConsoleInterview(value: unknown): ConsoleInterview | null {
  const r = recordOf(value);
  const state = interviewStates.find((s) => s.key === r.state)?.key as InterviewState | undefined;
  if (typeof r.id !== 'number' || !state) return null;
  const link = textOf(r.link);
  return {
    id: r.id,
    state,
    stateName: textOf(r.stateName) || interviewStateName(state),
    sequence: typeof r.sequence === 'number' ? r.sequence : 0,
    slots: listOf(r.slots).flatMap((slot) => readSlot(slot) ?? []),
    accepted: readSlot(r.accepted),
    place: textOf(r.place),
    link: isWebLink(link) ? link : '',
    changedAt: textOf(r.changedAt),
    answeredAt: textOf(r.answeredAt),
  };
}
