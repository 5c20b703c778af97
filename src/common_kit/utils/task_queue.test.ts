/*
 * These tests drive TaskAsyncQueue through its public surface: steps go in with addTask, and the
 * returned futures, the tasks list, isRunning and onAllDone show what the queue did. Most cases
 * keep a log array that the steps write to, so the order of starts can be compared as a whole.
 * Steps that must stay open come from gate, which leaves the end of a step to the test. Each case
 * builds its own queue, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { TaskAsyncQueue } from './task_queue';

/** A step that records when it starts and hands out its `onNext`, so the test decides when it ends. */
function gate(log: string[], name: string) {
  // Stays null until the queue starts the step, so calling finish before that does nothing.
  let next: (() => void) | null = null;
  const task = async ({ onNext }: { onNext: () => void }) => {
    log.push(`start ${name}`);
    next = onNext;
  };
  return { task, finish: () => next?.() };
}

/**
 * A zero timer fires only after the pending microtasks have run, so rejections and promise
 * callbacks have reached the queue by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TaskAsyncQueue', () => {
  it('runs steps strictly one after another and reports each result', async () => {
    const log: string[] = [];
    const q = new TaskAsyncQueue();
    let allDone = 0;
    q.onAllDone = () => allDone++;
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const ra = q.addTask(a.task);
    const rb = q.addTask(b.task);
    // Step a already started inside addTask; the wait gives b the chance to start too early, which
    // the next check would catch.
    await flush();
    expect(log).toEqual(['start a']);
    expect(q.isRunning).toBe(true);
    a.finish();
    await expect(ra).resolves.toBe('success');
    // Finishing a starts b within the same call, before the future of a is seen to resolve. The
    // list still holds b then, so onAllDone has not run.
    expect(log).toEqual(['start a', 'start b']);
    expect(allDone).toBe(0);
    b.finish();
    await expect(rb).resolves.toBe('success');
    expect(allDone).toBe(1);
    expect(q.tasks).toHaveLength(0);
    expect(q.isRunning).toBe(false);
  });

  it.each([
    ['a rejected future', async () => Promise.reject(new Error('boom'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
    ],
  ])('reports %s as "error: " plus the text and runs the next step', async (_name, failing) => {
    const log: string[] = [];
    const q = new TaskAsyncQueue();
    const failed = q.addTask(failing as () => Promise<unknown>);
    const after = q.addTask(async ({ onNext }) => {
      log.push('next ran');
      onNext();
    });
    await expect(failed).rejects.toThrow(/^error: boom$/);
    await expect(after).resolves.toBe('success');
    expect(log).toEqual(['next ran']);
  });

  it('holds the queue while a step never calls onNext', async () => {
    const log: string[] = [];
    const q = new TaskAsyncQueue();
    void q.addTask(async () => {
      log.push('stuck');
    });
    void q.addTask(async () => {
      log.push('never');
    });
    await flush();
    expect(log).toEqual(['stuck']);
    // A step leaves the list when it reports, not when it starts, so the stuck one is still
    // counted along with the waiting one.
    expect(q.tasks).toHaveLength(2);
  });

  it('ignores a second report from the same step instead of dropping the next one', async () => {
    const log: string[] = [];
    const q = new TaskAsyncQueue();
    const first: { onNext?: () => void } = {};
    void q.addTask(async ({ onNext }) => {
      first.onNext = onNext;
      onNext();
      throw new Error('late failure');
    });
    const b = gate(log, 'b');
    const c = gate(log, 'c');
    void q.addTask(b.task);
    void q.addTask(c.task);
    await flush();
    // By now the first step has reported three times: success, the late failure, and this call.
    // Only the first counts, so b stays open at the head and c keeps waiting, which leaves two
    // entries.
    first.onNext?.();
    await flush();
    expect(log).toEqual(['start b']);
    expect(q.tasks).toHaveLength(2);
    b.finish();
    await flush();
    expect(log).toEqual(['start b', 'start c']);
  });

  it('runs onAllDone again when steps are added after the list emptied', async () => {
    const q = new TaskAsyncQueue();
    let allDone = 0;
    q.onAllDone = () => allDone++;
    await q.addTask(async ({ onNext }) => onNext());
    await q.addTask(async ({ onNext }) => onNext());
    expect(allDone).toBe(2);
  });
});
