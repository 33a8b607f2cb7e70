// Reports to the host through its bridge.

import type { OstrelPickerHost } from "../../host/bridges";

export type PickerCallback = keyof OstrelPickerHost;

/** Calls one bridge callback, with its argument when one is given; a callback's failure reaches the caller. */
export type Notify = (method: PickerCallback, arg?: string) => void;

/**
 * The notifier of `bridge`: it drops the notice when the bridge or the callback is missing and
 * calls the callback on the bridge itself (injected host objects refuse calls on anything else).
 */
export function hostNotifier(bridge: OstrelPickerHost | undefined): Notify {
  return (method, arg) => {
    const callback: unknown = bridge?.[method];
    if (typeof callback !== "function") return;
    if (arg === undefined) callback.call(bridge);
    else callback.call(bridge, arg);
  };
}
