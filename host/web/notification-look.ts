/**
 * How a notice of the host's push relay shows as a system notification, whichever road it came by: the page
 * (an event of its stream while hidden) and the service worker (a Web Push) both show it through this.
 *
 * Part of the service worker's one file too: it imports nothing.
 */

export interface NoticeEvent {
  kind: 'chat' | 'invoice' | 'notice';
  title: string;
  body: string;
  target: string;
  /** With kind "notice": the provider's notice it announces. */
  notice?: string;
}

export interface NotificationLook {
  title: string;
  options: {
    body: string;
    /** One notification per kind: a second support reply takes the place of the first… */
    tag: string;
    /** …and alerts again, rather than replacing it silently. */
    renotify: true;
    icon: string;
    badge: string;
    data: { target: string };
  };
}

/** The notification of `event`; `scope` is the service worker's scope, where the app's icons are. */
export function notificationLook(event: NoticeEvent, scope: string): NotificationLook {
  return {
    title: event.title,
    options: {
      body: event.body,
      // Each of the provider's notices stays beside the others.
      tag: event.kind === 'notice' ? `notice-${event.notice ?? ''}` : event.kind,
      renotify: true,
      icon: new URL('icons/icon-192.png', scope).href,
      badge: new URL('icons/badge-96.png', scope).href,
      data: { target: event.target },
    },
  };
}
