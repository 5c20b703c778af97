/** One queued step: `task` ends when it calls `onNext` or when its future fails. */
export class TaskModel {
  constructor(
    readonly task: (opts: { onNext: () => void }) => Promise<unknown>,
    readonly onResult: (success: boolean, message: string) => void,
  ) {}
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** A strictly sequential queue of asynchronous steps: at most one step is open at a time. */
export class TaskAsyncQueue {
  tasks: TaskModel[] = [];
  isRunning = false;
  /** Run each time the list becomes empty. */
  onAllDone?: () => void;

  /** Queues a step; the future yields "success", or fails with "error: " and the error text. */
  addTask(task: (opts: { onNext: () => void }) => Promise<unknown>): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const model = new TaskModel(task, (success, message) => {
        // A step that reports twice (onNext and then a failure, or onNext twice) must not drop the next
        // step from the head of the list.
        if (settled) return;
        settled = true;
        if (success) resolve(message);
        else reject(new Error(message));
        const head = this.tasks.indexOf(model);
        if (head >= 0) this.tasks.splice(head, 1);
        if (this.tasks.length === 0) this.onAllDone?.();
        this.isRunning = false;
        this._doTask();
      });
      this.tasks.push(model);
      this._doTask();
    });
  }

  _doTask(): void {
    if (this.isRunning || this.tasks.length === 0) return;
    this.isRunning = true;
    const head = this.tasks[0];
    const fail = (e: unknown) => head.onResult(false, 'error: ' + errorText(e));
    try {
      Promise.resolve(head.task({ onNext: () => head.onResult(true, 'success') })).catch(fail);
    } catch (e) {
      fail(e);
    }
  }
}
