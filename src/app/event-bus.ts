import { Injectable } from '@angular/core';
import { PushMessage } from '../platform/push-client';

/** Every topic of the app and the value it carries. */
export interface EventTopics {
  auth: boolean;
  'network:online': void;
  'network:offline': void;
  /** The message's data; the lists reload whatever it holds. */
  'notification:foreground': PushMessage['data'];
  /** The tapped message's data, for the screen that shows what it is about. */
  'notification:background': PushMessage['data'];
}

export type EventTopic = keyof EventTopics;
export type EventHandler<T extends EventTopic> = (value: EventTopics[T]) => void;

/** Application-wide publish and subscribe; handlers run in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventTopic, EventHandler<never>[]>();

  subscribe<T extends EventTopic>(topic: T, handler: EventHandler<T>): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler as EventHandler<never>]);
  }

  unsubscribe<T extends EventTopic>(topic: T, handler: EventHandler<T>): void {
    const remaining = (this.handlers.get(topic) ?? []).filter((h) => h !== handler);
    this.handlers.set(topic, remaining);
  }

  publish<T extends EventTopic>(
    topic: T,
    ...value: undefined extends EventTopics[T] ? [EventTopics[T]?] : [EventTopics[T]]
  ): void {
    // A copy: a handler that unsubscribes while we deliver must not skip the next one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      (handler as EventHandler<T>)(value[0] as EventTopics[T]);
    }
  }
}
