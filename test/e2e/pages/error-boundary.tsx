// A test page (bundled by test/e2e/no-3d.test.ts, never shipped): a screen that throws while it
// is built, behind the window's error boundary, beside a part of the window that keeps working.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from '../../../src/renderer/components/ErrorBoundary';

let broken = true;

function Flaky() {
  if (broken) throw new Error('the figure could not be made');
  return <p>The screen is back</p>;
}

function Beside() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>Pressed {count}</button>;
}

createRoot(document.body.appendChild(document.createElement('div'))).render(
  <>
    <Beside />
    <ErrorBoundary what="The Skin tab">
      <Flaky />
    </ErrorBoundary>
  </>,
);
(window as unknown as { mend(): void }).mend = () => {
  broken = false;
};
