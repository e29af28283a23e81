// The questions a chat shows, one at a time, from the app's waiting list.
import { act, renderHook } from '@testing-library/react-native';

import { REQUEST_KEY, WaitingList } from '../link/waitingList';
import { useQuestions } from './questions';

const options = [
  { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
  { optionId: 'no', name: 'Reject', kind: 'reject_once' },
];

function list() {
  const waiting = new WaitingList();
  const sent: unknown[] = [];
  const link = { closed: false, reply: (id: unknown, result: unknown) => void sent.push({ id, result }) };
  const ask = (id: number, sessionId = 'S1') =>
    waiting.asked({ id, method: 'session/request_permission', params: { sessionId, toolCall: { title: `Request ${id}` }, options, _meta: { [REQUEST_KEY]: `k${id}` } } }, link);
  return { waiting, sent, ask, link };
}

test("a chat shows its own session's questions, oldest first, and answers the one on show", () => {
  const { waiting, sent, ask } = list();
  const { result } = renderHook(() => useQuestions(waiting, 'S1'));
  expect(result.current.current).toBeNull();
  // The other session's question comes first, so a hook that forgot to filter by session would
  // show Request 1 here.
  act(() => {
    ask(1, 'S2');
    ask(2);
    ask(3);
  });
  expect(result.current.current?.title).toBe('Request 2');
  act(() => result.current.answer('once'));
  expect(sent).toEqual([{ id: 2, result: { outcome: { outcome: 'selected', optionId: 'once' } } }]);
  expect(result.current.current?.title).toBe('Request 3');
  // Withdrawn by the computer: the next one shows.
  act(() => waiting.withdrawn('k3'));
  expect(result.current.current).toBeNull();
  // Of the three asked, k2 was answered and k3 withdrawn, which leaves k1 of S2.
  expect(waiting.size).toBe(1); // the other chat's
});

test('past a handful, "Reject all" answers each with its own refusal; one no link can answer waits unshown', () => {
  const { waiting, sent, ask, link } = list();
  const { result } = renderHook(() => useQuestions(waiting, 'S1'));
  // Three waiting equals HANDFUL, and `many` needs more than that, so the offer appears with the
  // fourth.
  act(() => [1, 2, 3].forEach((id) => ask(id)));
  expect(result.current.many).toBe(false);
  act(() => void ask(4));
  expect(result.current.many).toBe(true);
  act(() => result.current.rejectAll());
  expect(sent.map((s) => (s as { result: unknown }).result)).toEqual(Array(4).fill({ outcome: { outcome: 'selected', optionId: 'no' } }));
  expect(result.current.current).toBeNull();

  // One no link can answer now is not shown until a link brings it again.
  link.closed = true;
  // The link is closed before the question arrives, because flipping a plain field tells no
  // subscriber to read the list again.
  act(() => void ask(5));
  expect(result.current.current).toBeNull();
  const again = { closed: false, reply: (id: unknown, answer: unknown) => void sent.push({ id, result: answer }) };
  // The same REQUEST_KEY under a new id and an open link makes the question answerable, so it
  // shows.
  act(() => void waiting.asked({ id: 9, method: 'session/request_permission', params: { sessionId: 'S1', toolCall: { title: 'Request 5' }, options, _meta: { [REQUEST_KEY]: 'k5' } } }, again));
  expect(result.current.current?.title).toBe('Request 5');
});

test('a flood of questions draws the chat only when the one on show or the offer to reject them all changes', () => {
  const { waiting, ask } = list();
  let renders = 0;
  renderHook(() => {
    renders += 1;
    return useQuestions(waiting, 'S1');
  });
  const before = renders;
  act(() => {
    for (let id = 1; id <= 200; id++) ask(id);
  });
  // Each of these has its own `act`, so batching cannot hide a redraw. What is shown settled by
  // the fourth question (Request 1 on show, `many` true), and `useShown` then returns the same
  // object each time.
  for (let id = 201; id <= 400; id++) act(() => void ask(id));
  expect(renders - before).toBeLessThan(5);
});
