/** The student's inbox, the threads on their deliveries, and the ticket of the live stream. */
import {
  outsideTheMap,
  streamQuery,
  THREAD_MISSING,
  THREAD_PAGE,
  THREAD_WITHDRAWN,
  WAIT_FOR_ANSWER,
  DELIVERY_WITHDRAWN,
  deliveryStatusName,
  type MessageThread,
} from '@campus-jobs/contract';
import { fail, messages as replyMessages, ok } from '../envelope.ts';
import { wake } from '../inbox/bus.ts';
import { inboxItemOf } from '../inbox/write.ts';
import { postMessage, WaitForAnswer } from '../messages/post.ts';
import { messageRecordOf } from '../messages/views.ts';
import { interviewRecordOf } from '../interviews/views.ts';
import { findInterview } from '../repos/interviews.ts';
import {
  inboxPage,
  markDeliveryItemsRead,
  markInboxRead,
  unreadInboxCount,
} from '../repos/inbox.ts';
import { findStudentDelivery, markMessagesRead, threadMessages } from '../repos/messages.ts';
import { issueStreamTicket } from '../repos/streamTickets.ts';
import { endpoint, type Area } from './endpoints.ts';
import { mayGoOn } from './requestLimits.ts';

/**
 * Rows on one page of the inbox. Page numbers count from 1, so page 3 skips (3 - 1) * 10 = 20 rows
 * and page 1 skips none.
 */
const PAGE = 10;

/** Far more than an app that opens a stream at each foreground asks for. */
const TICKETS_PER_HOUR = 120;

export const messagesArea: Area = {
  protected: {
    inboxList: endpoint('inboxList', {
      async handle({ params, app, session }) {
        const { db, settings } = app;
        const rows = await inboxPage(db, session.studentId, PAGE, (params.pageNo - 1) * PAGE);
        const unread = await unreadInboxCount(db, session.studentId);
        // The reply's count is the length of this page alone, at most 10, while unread is asked
        // for the student without regard to the page.
        const items = rows.map((row) => inboxItemOf(row, settings.timeZone));
        return ok(items, '', { count: items.length, unread });
      },
    }),

    inboxUnread: endpoint('inboxUnread', {
      async handle({ app, session }) {
        return ok({ unread: await unreadInboxCount(app.db, session.studentId) });
      },
    }),

    inboxRead: endpoint('inboxRead', {
      async handle({ params, app, session }) {
        const { db } = app;
        // The flag wins over the list: with all set to 1, any inbox_ids sent along are ignored.
        // The student's id goes with either form.
        const marked = await markInboxRead(
          db,
          session.studentId,
          params.all === 1 ? 'all' : params.inbox_ids,
          app.now(),
        );
        // The student's other devices show the count change.
        if (marked > 0) wake(db, { students: [session.studentId] });
        // Counted after the marking, so the app can show this number at once. It is sent even when
        // nothing was marked.
        return ok({ unread: await unreadInboxCount(db, session.studentId) });
      },
    }),

    threadDetail: endpoint('threadDetail', {
      async handle({ params, app, session }) {
        const { db, settings } = app;
        const delivery = await findStudentDelivery(
          db,
          session.studentId,
          params.type,
          params.anorther_id,
        );
        // The lookup takes the session's student id with the type and id asked for, so a request
        // that matches no delivery of this student ends here, before anything is marked as read.
        if (!delivery) return fail(THREAD_MISSING);
        const id = delivery.delivery_id;
        // The first page is the thread opened: what the company wrote, and its items, are read.
        if (params.before === null) {
          // Messages and inbox items are marked in one transaction, so the thread and the inbox
          // cannot disagree about what was read. The wake waits for the commit: a device that asks
          // again on the signal must find the new state, not the old one.
          await db.transaction(async (tx) => {
            const now = app.now();
            const read = await markMessagesRead(tx, id, 'company', now);
            const items = await markDeliveryItemsRead(tx, session.studentId, id, now);
            // Opening a thread with nothing unread changes no rows and wakes nobody. Without this
            // test, a device that reloads the thread on a wake could set off the next wake by its
            // own reload.
            if (read + items > 0) {
              tx.afterCommit((store) =>
                wake(store, { students: [session.studentId], deliveries: [id] }),
              );
            }
          });
        }
        // Read after the transaction above, so the rows of a first page already carry their read
        // marks.
        const { rows, earlier } = await threadMessages(db, id, THREAD_PAGE, params.before);
        const companyWrote = rows.some((row) => row.sender === 'company');
        const studentWrote = rows.some((row) => row.sender === 'student');
        const ended = delivery.status === DELIVERY_WITHDRAWN;
        const interview = await findInterview(db, id);
        // How can_send comes out: an empty thread gives 1, as the student has not written yet; a
        // whole thread with only the student's messages gives 0; one message from the company
        // gives 1 again. With earlier messages beyond this page it is 1 without looking further,
        // and a withdrawn delivery gives 0 in every case.
        const thread: MessageThread = {
          type: delivery.type,
          anorther_id: delivery.offer_id,
          enterprise_id: delivery.enterprise_id,
          post_name: delivery.post_name,
          enterprise_name: delivery.enterprise_name,
          status: deliveryStatusName(delivery.status),
          messages: rows.map((row) => messageRecordOf(row, settings.timeZone)),
          earlier: earlier ? 1 : 0,
          // Whether the company has written at all is on the first page: an earlier page is
          // only asked for once that one is shown.
          can_send: !ended && (earlier || companyWrote || !studentWrote) ? 1 : 0,
          closed: ended ? THREAD_WITHDRAWN : '',
          interview: interview && interviewRecordOf(interview, settings.timeZone, app.now()),
        };
        return ok(thread);
      },
    }),

    threadSend: endpoint('threadSend', {
      async handle(call) {
        const { params, app, session } = call;
        const delivery = await findStudentDelivery(
          app.db,
          session.studentId,
          params.type,
          params.anorther_id,
        );
        if (!delivery) return fail(THREAD_MISSING);
        // Both refusals come before the limit is asked, so a send to a missing or withdrawn thread
        // does not use up the student's allowance of messages.
        if (delivery.status === DELIVERY_WITHDRAWN) return fail(THREAD_WITHDRAWN);
        if (!(await mayGoOn(call, 'message', app.settings.messageMaxPerStudent))) {
          return fail(replyMessages.tooFrequent);
        }
        // The rule of waiting for the company's answer is enforced inside postMessage, which
        // throws; can_send in threadDetail only tells the app what to show. Both have to follow
        // the same rule.
        try {
          const row = await postMessage(app.db, delivery, {
            sender: 'student',
            operatorId: null,
            text: params.text,
            at: app.now(),
          });
          return ok(messageRecordOf(row, app.settings.timeZone), '发送成功');
        } catch (error) {
          // Only this error is an ordinary refusal with a text for the student. Any other is
          // thrown on, so a failed write is not reported as a reply of the thread.
          if (error instanceof WaitForAnswer) return fail(WAIT_FOR_ANSWER);
          throw error;
        }
      },
    }),

    streamTicket: endpoint('streamTicket', {
      async handle(call) {
        const { app, session } = call;
        if (!(await mayGoOn(call, 'ticket', TICKETS_PER_HOUR))) {
          return fail(replyMessages.tooFrequent);
        }
        // The app is told the lifetime in seconds, while the stored expiry is in milliseconds: a
        // setting of 2 minutes gives expires_in 120 and an expiry of now + 120000.
        const seconds = app.settings.streamTicketMinutes * 60;
        const now = app.now();
        const ticket = await issueStreamTicket(app.db, session, now, now + seconds * 1000);
        // URLSearchParams encodes the ticket for use in an address; the parameter's name comes
        // from the contract shared with the app.
        const query = new URLSearchParams({ [streamQuery.ticket]: ticket });
        return ok({
          ticket,
          expires_in: seconds,
          path: `${outsideTheMap.streams.inbox}?${query.toString()}`,
        });
      },
    }),
  },
};
