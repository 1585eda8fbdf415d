import { GetBoundingClientRectAdapter } from "@noriginmedia/norigin-spatial-navigation";
import { focusAfterNextFrame } from "./deferred-focus";

/** A target's rendered box as the focus service reads it, with the element it belongs to. */
export interface TargetLayout {
  readonly node: HTMLElement;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const NO_BOX = { left: 0, top: 0, width: 0, height: 0 };

/**
 * The element's box, read from the page only when first asked for and then
 * kept. The focus service takes a layout of every target as it is added, in
 * the middle of the commit that adds it, and reads it only when it moves the
 * focus among the target's neighbours — and then it takes a fresh one first.
 * Reading the box at once would make the browser lay the page out for every
 * card a grid mounts; read this way, only the boxes a key press compares are
 * ever measured.
 */
export function lazyLayoutOf(node: HTMLElement): TargetLayout {
  let box: { left: number; top: number; width: number; height: number } | undefined;
  const read = () => {
    if (box === undefined) {
      const rect = typeof node.getBoundingClientRect === "function" ? node.getBoundingClientRect() : NO_BOX;
      // Old engines' boxes have no x and y; left and top are the same thing.
      box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    }
    return box;
  };
  return {
    node,
    get x() {
      return read().left;
    },
    get y() {
      return read().top;
    },
    get left() {
      return read().left;
    },
    get top() {
      return read().top;
    },
    get width() {
      return read().width;
    },
    get height() {
      return read().height;
    },
    get right() {
      const { left, width } = read();
      return left + width;
    },
    get bottom() {
      const { top, height } = read();
      return top + height;
    },
  };
}

/** Scrolling is ours (`scrollIntoFocus`): the input focus never scrolls the page itself. */
const FOCUS_OPTIONS: FocusOptions = { preventScroll: true };

/**
 * The service's rendered-box measure, made lazy (see `lazyLayoutOf`), and
 * its giving of the input focus to the target's element, made to wait for
 * the frame that shows the move (see `focusAfterNextFrame`).
 */
export class LazyLayoutAdapter extends GetBoundingClientRectAdapter {
  override measureLayout = (component: { node: HTMLElement }) => Promise.resolve(lazyLayoutOf(component.node));
  override focusNode = (component: { node: HTMLElement }) => {
    const { node } = component;
    if (!node) return;
    focusAfterNextFrame(node, FOCUS_OPTIONS);
    node.setAttribute("data-focused", "true");
  };
}
