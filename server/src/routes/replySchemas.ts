import type { RouteKey } from '@campus-jobs/contract';

/**
 * Reply shapes of the busiest endpoints, from which Fastify builds a serializer that writes them
 * faster than JSON.stringify. A shape must say every field a reply may carry, with every type its
 * column may hold (SQLite keeps text in an INTEGER column that is given text): a field left out
 * is dropped, and a value of a type not named fails the reply. The tests compare every reply with
 * JSON.stringify of the same value.
 */

type Schema = Record<string, unknown>;

const text = { type: 'string' };
/** A column of INTEGER affinity: a number, or text that reads as none. */
const whole = { type: ['number', 'string'] };
const wholeOrNull = { type: ['number', 'string', 'null'] };

function row(fields: Record<string, Schema>): Schema {
  return { type: 'object', properties: fields };
}

/** Every reply of a route: its success, and the refusals (`data` null) it shares with all. */
function envelope(data: Schema, extra: Record<string, Schema> = {}): Schema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'number' },
      msg: text,
      data: { ...data, type: [data.type, 'null'] },
      ...extra,
    },
  };
}

const list = (fields: Record<string, Schema>) =>
  envelope({ type: 'array', items: row(fields) }, { count: { type: 'number' } });

const listing = {
  schoolRecruit: list({
    release_id: whole,
    enterprise_id: whole,
    post_name: text,
    formal_min_wage: wholeOrNull,
    formal_man_wage: wholeOrNull,
    practice_min_wage: wholeOrNull,
    practice_max_wage: wholeOrNull,
    school_deadline: text,
    enterprise_name: text,
  }),
  practice: list({
    internship_position_id: whole,
    enterprise_id: whole,
    post_name: text,
    internship_min_wage: wholeOrNull,
    internship_max_wage: wholeOrNull,
    enterprise_name: text,
  }),
  parttime: list({
    part_timejob_message_id: whole,
    enterprise_id: whole,
    post_name: text,
    treatment: text,
    enterprise_name: text,
  }),
  community: list({
    release_society_id: whole,
    release_id: whole,
    enterprise_id: whole,
    post_name: text,
    society_min_wage: wholeOrNull,
    society_max_wage: wholeOrNull,
    deadline: wholeOrNull,
    enterprise_name: text,
  }),
};

const main = envelope(
  {
    type: 'object',
    required: ['lunbo', 'postion', 'notice', 'unread'],
    properties: {
      lunbo: { type: 'array', items: row({ lunbo_img: text, lunbo_link: text }) },
      postion: {
        type: 'array',
        items: row({
          post_name: text,
          enterprise_name: text,
          deadline: text,
          release_society_id: whole,
          release_id: whole,
          enterprise_id: whole,
        }),
      },
      notice: { type: 'number' },
      unread: { type: 'number' },
    },
  },
  { type: { type: 'number' } },
);

export const replySchemas: { [K in RouteKey]?: Schema } = { main, ...listing };
