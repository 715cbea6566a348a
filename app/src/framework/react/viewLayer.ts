import { options, type VNode } from "preact";
// The compatibility layer first: its hook must be in place for the one below to run ahead of it.
import "preact/compat";

/**
 * React's rules that the view layer the app runs on (Preact, through its React-compatible API) does not
 * follow by itself, kept here in one place. Imported once by the entry (and by the tests' set-up) before
 * anything is drawn.
 */

/** Form controls that take no pointer events while disabled. */
const DISABLABLE = new Set(["button", "input", "select", "textarea"]);
/** React ignores these handlers of a disabled control, so a press on a busy button does nothing. */
const MOUSE_HANDLERS = [
  "onClick",
  "onClickCapture",
  "onDoubleClick",
  "onDoubleClickCapture",
  "onMouseDown",
  "onMouseDownCapture",
  "onMouseMove",
  "onMouseMoveCapture",
  "onMouseUp",
  "onMouseUpCapture",
];

function dropMouseHandlersWhileDisabled(vnode: VNode<Record<string, unknown>>) {
  if (typeof vnode.type !== "string" || !DISABLABLE.has(vnode.type)) return;
  const props = vnode.props;
  if (!props.disabled || !MOUSE_HANDLERS.some((name) => name in props)) return;
  const kept = { ...props };
  for (const name of MOUSE_HANDLERS) delete kept[name];
  vnode.props = kept;
}

// Runs before the compatibility layer's own hook, so it sees the props under React's names.
const compatibility = options.vnode;
options.vnode = (vnode) => {
  dropMouseHandlersWhileDisabled(vnode);
  compatibility?.(vnode);
};
