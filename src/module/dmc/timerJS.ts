// The control point's keyed timers, one-shot and periodic. Several rows may share one key; every
// lookup takes the first. Callbacks run deferred, after the row has been re-armed (periodic) or has
// left the list (one-shot).

import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";

export interface TimerEntry {
  timeoutId: TimerHandle;
  timerId: string;
  state: boolean;
  periodicalFlag: boolean;
  OnTimerJS: (key: string) => void;
}

export class TimerJS {
  timer_state_arr: TimerEntry[] = [];

  enable(key: string, ms: number, periodic: boolean, callback: (key: string) => void): void {
    const timerId = String(key);
    this.timer_state_arr.push({
      timeoutId: this.arm(timerId, ms),
      timerId,
      state: true,
      periodicalFlag: periodic === true,
      OnTimerJS: callback,
    });
  }

  disable(key: string): void {
    const index = this.timer_state_arr.findIndex((row) => row.timerId === String(key));
    if (index < 0) return;
    const row = this.timer_state_arr[index]!;
    row.state = false;
    cancel(row.timeoutId);
    this.timer_state_arr.splice(index, 1);
  }

  cleanAllTimers(): void {
    for (const row of this.timer_state_arr) {
      row.state = false;
      cancel(row.timeoutId);
    }
    this.timer_state_arr = [];
  }

  readonly _callbackOnTimer = (key: string, ms: number): void => {
    const index = this.timer_state_arr.findIndex((row) => row.timerId === key);
    if (index < 0) return;
    const row = this.timer_state_arr[index]!;
    if (!row.state) return;
    if (row.periodicalFlag) {
      row.timeoutId = this.arm(key, ms);
    } else {
      this.timer_state_arr.splice(index, 1);
    }
    const callback = row.OnTimerJS;
    defer(() => callback(key));
  };

  private arm(key: string, ms: number): TimerHandle {
    return later(() => this._callbackOnTimer(key, ms), ms);
  }
}
