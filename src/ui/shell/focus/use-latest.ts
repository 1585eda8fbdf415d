import { useRef } from "react";

/**
 * A ref that always holds the latest value. The focus service keeps the
 * handlers it was given; reading through this ref lets a press run the
 * action of the latest render without re-registering the target each time.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
