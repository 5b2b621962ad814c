/**
 * The app's own vocabulary with its task: custom actions, custom events and start parameters.
 * The service knows none of them; the app fills these empty interfaces by module augmentation
 * (`declare module ".../custom-actions"`), so the client, the task and the events are typed
 * with the app's names while this folder names none.
 */

/* eslint-disable @typescript-eslint/no-empty-object-type -- filled by the app's augmentation */
/** Action name → the type of its one argument (`undefined` for an action that takes none). */
export interface CustomActions {}
/** Event name → the fields the event carries beside its name. */
export interface CustomEvents {}
/** What a start request may tell the task. */
export interface StartParams {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export type CustomActionName = keyof CustomActions & string;

/** The argument list of a custom action: none, optional or one, as its argument type says. */
export type CustomActionArgs<N extends CustomActionName> = undefined extends CustomActions[N]
  ? [argument?: CustomActions[N]]
  : [argument: CustomActions[N]];

/** How a client sends a custom action. */
export type CustomActionMethod = <N extends CustomActionName>(
  name: N,
  ...args: CustomActionArgs<N>
) => Promise<void>;

/** The event named `N`, as its task sends it and every client receives it. */
export type CustomEventOf<N extends keyof CustomEvents> = { readonly name: N } & CustomEvents[N];

/** Any one of the app's events. */
export type CustomEvent = { [N in keyof CustomEvents]: CustomEventOf<N> }[keyof CustomEvents];

/** A task's handlers: one per declared action, taking its argument. */
export type CustomActionHandlers = {
  readonly [N in CustomActionName]: (argument: CustomActions[N]) => Promise<void>;
};

/** Runs the handler of the action `name`. */
export function runCustomAction<N extends CustomActionName>(
  handlers: CustomActionHandlers,
  name: N,
  argument: CustomActions[N],
): Promise<void> {
  return (handlers[name] as (argument: CustomActions[N]) => Promise<void>)(argument);
}
