/*
 * Runs the loading and submitting hooks against a fake server whose replies are scripted per
 * endpoint and used up in request order. A scripted hang leaves a request open until the test
 * releases it, which lets a test look at the state in between or choose the order of arrival.
 * Results are checked from three sides: what the hook returns, the bodies the server recorded, and
 * the error text on the screen.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';

import { type ApiReply } from '../core/api';
import { reply, startFakeServer } from '../test/fakeServer';
import { useLoad } from './useLoad';
import { useSubmit } from './useSubmit';

/**
 * The root-siblings parent gives elements mounted outside the component's own tree, such as a
 * toast, a place to render, so the screen queries can find them.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <RootSiblingParent>{children}</RootSiblingParent>
);
const API_ERROR = 'Something went wrong. Please try again !!';
const readData = (r: ApiReply) => r.data;

describe('loading', () => {
  it('is loading until the reply is read, then holds what the reader made of it', async () => {
    const server = startFakeServer().on('list', reply.ok([1, 2]));
    const { result } = renderHook(() => useLoad('list', { a: 1 }, readData), { wrapper });
    // Nothing has been handled on the first render, so no handled key matches the request's key
    // and `loading` is true without any state being set.
    expect(result.current).toMatchObject({ loading: true, value: undefined, failed: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ loading: false, value: [1, 2], failed: false });
    expect(server.bodiesOf('list')).toEqual([{ a: 1 }]);
  });

  it('waits, sending nothing, while the endpoint is not known yet', async () => {
    const server = startFakeServer().on('list', reply.ok([]));
    const { result, rerender } = renderHook(
      ({ endpoint }: { endpoint: string | null }) => useLoad(endpoint, undefined, readData),
      { wrapper, initialProps: { endpoint: null } },
    );
    // A null endpoint gives a null key, and the effect returns before sending. The real 20 ms
    // pause gives a wrongly sent request time to show up before the empty list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current.loading).toBe(true);
    expect(server.requests).toEqual([]);
    rerender({ endpoint: 'list' });
    await waitFor(() => expect(result.current.value).toEqual([]));
    expect(server.requests).toHaveLength(1);
  });

  it('never lets an older reply replace the newer one, whatever the order they arrive in', async () => {
    const server = startFakeServer().on('search', reply.hang(), reply.ok(['newer']));
    const { result, rerender } = renderHook(
      ({ keyword }: { keyword: string }) => useLoad('search', { keyword }, readData),
      { wrapper, initialProps: { keyword: 'a' } },
    );
    rerender({ keyword: 'ab' });
    await waitFor(() => expect(result.current.value).toEqual(['newer']));
    // Answers the request for "a" after "ab" is already shown. Its key no longer equals the newest
    // one, so the hook returns before it reads the reply or changes the value.
    await act(async () => server.release(reply.ok(['older'])));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current.value).toEqual(['newer']);
    expect(server.bodiesOf('search')).toEqual([{ keyword: 'a' }, { keyword: 'ab' }]);
  });

  it('toasts a failure and stops loading, keeping the last value', async () => {
    startFakeServer().on('list', reply.status(500));
    const { result } = renderHook(() => useLoad('list', undefined, readData), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.failed).toBe(true);
    await screen.findByText(API_ERROR);
  });

  it('sends the same request again on retry, loading meanwhile, and clears the failure', async () => {
    const server = startFakeServer().on('list', reply.networkError(), reply.hang());
    const { result } = renderHook(() => useLoad('list', { page: 2 }, readData), { wrapper });
    await waitFor(() => expect(result.current.failed).toBe(true));
    // Retry raises the attempt from 0 to 1, so the key goes from ["list",{"page":2},0] to
    // ["list",{"page":2},1]. The handled result still has the old key, which makes `loading` true
    // and `failed` false at once. The attempt is part of the key only, so both recorded bodies are
    // equal.
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ loading: true, failed: false });
    await act(async () => server.release(reply.ok(['again'])));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ value: ['again'], failed: false });
    expect(server.bodiesOf('list')).toEqual([{ page: 2 }, { page: 2 }]);
  });

  it('lets a screen handle its failure itself', async () => {
    startFakeServer().on('list', reply.networkError());
    const onFailure = jest.fn();
    const { result } = renderHook(() => useLoad('list', undefined, readData, { onFailure }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'network' }));
    expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  // Each row holds the words for the title, the `cancelOnClose` option, and whether the toast must
  // appear.
  it.each([
    ['cancelled quietly where the screen asks', true, false],
    ['left running otherwise, and its late failure still toasts', false, true],
  ])('a request still under way when the screen closes is %s', async (_, cancelOnClose, toast) => {
    const server = startFakeServer().on('detail', reply.hang());
    function Probe() {
      useLoad('detail', undefined, readData, { cancelOnClose });
      return null;
    }
    const view = render(<RootSiblingParent>{<Probe />}</RootSiblingParent>);
    // Swapping the child for null unmounts only the probe. The parent has to stay mounted, or a
    // late toast would have nowhere to appear and the second row would fail.
    view.rerender(<RootSiblingParent>{null}</RootSiblingParent>);
    await act(async () => server.release(reply.networkError()));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(API_ERROR) !== null).toBe(toast);
  });
});

describe('submitting', () => {
  it('sends once while a request runs, and is ready again after the reply', async () => {
    const server = startFakeServer().on('form', reply.hang());
    const onReply = jest.fn();
    const { result } = renderHook(() => useSubmit(), { wrapper });
    let sent: boolean[] = [];
    // Both calls run in one act on the same `result.current`, before a new render, so the second
    // must be refused without relying on a re-rendered `sending`.
    act(() => {
      sent = [
        result.current.submit('form', { n: 1 }, { onReply }),
        result.current.submit('form', { n: 2 }, { onReply }),
      ];
    });
    expect(sent).toEqual([true, false]);
    expect(result.current.sending).toBe(true);
    await act(async () => server.release(reply.ok('done')));
    await waitFor(() => expect(result.current.sending).toBe(false));
    expect(onReply).toHaveBeenCalledWith(expect.objectContaining({ data: 'done' }));
    // The refused body is dropped, not queued: { n: 2 } is not sent even after the first reply.
    expect(server.bodiesOf('form')).toEqual([{ n: 1 }]);
  });

  it('toasts a failed request by default and can be sent again', async () => {
    startFakeServer().on('form', reply.html(), reply.ok(1));
    const onReply = jest.fn();
    const { result } = renderHook(() => useSubmit(), { wrapper });
    act(() => void result.current.submit('form', {}, { onReply }));
    await screen.findByText(API_ERROR);
    expect(result.current.sending).toBe(false);
    act(() => void result.current.submit('form', {}, { onReply }));
    // One call in all shows that the failed first attempt did not reach `onReply`.
    await waitFor(() => expect(onReply).toHaveBeenCalledTimes(1));
  });
});
