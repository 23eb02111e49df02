/** A navigator for tests: a stack of screen records, each push a new record. */
import { Type } from '@angular/core';
import { NavigationParams, NavStack } from '../../app/navigation/navigation';

export interface FakeScreen {
  component: Type<unknown>;
  params: NavigationParams | undefined;
}

export class FakeNav implements NavStack {
  readonly stack: FakeScreen[] = [];
  /**
   * Entries read `push <class name>`, `setRoot <class name>` or `pop`; a pop is recorded even when
   * the stack is empty.
   */
  readonly operations: string[] = [];

  get top(): FakeScreen | undefined {
    return this.stack[this.stack.length - 1];
  }

  async push(component: Type<unknown>, params?: NavigationParams): Promise<boolean> {
    this.operations.push(`push ${component.name}`);
    this.stack.push({ component, params });
    return true;
  }

  async pop(): Promise<boolean> {
    this.operations.push('pop');
    // False means there was nothing to remove. The last remaining screen can be popped too.
    return this.stack.pop() !== undefined;
  }

  async setRoot(component: Type<unknown>, params?: NavigationParams): Promise<boolean> {
    this.operations.push(`setRoot ${component.name}`);
    // Emptied and refilled in place, so a test that holds a reference to `stack` sees the new
    // root.
    this.stack.splice(0, this.stack.length, { component, params });
    return true;
  }
}
