import { type ComponentChildren, Fragment } from 'preact';
import { useRef } from 'preact/hooks';

export interface DelayStepCountDownProps {
  visible: boolean;
  children?: ComponentChildren;
}

/**
 * Shows its child while visible. The child keeps its state for as long as it stays
 * visible and starts afresh each time it becomes visible again.
 */
export function DelayStepCountDown({ visible, children }: DelayStepCountDownProps) {
  const showing = useRef(0);
  const wasVisible = useRef(false);
  if (visible && !wasVisible.current) showing.current += 1;
  wasVisible.current = visible;
  if (!visible) return null;
  return <Fragment key={showing.current}>{children}</Fragment>;
}
