import type { Root } from 'react-dom/client';

let appRoot: Root | undefined;

/** `main` hands over the React root so that the app can be ended from anywhere. */
export function registerAppRoot(root: Root): void {
  appRoot = root;
}

/** Ends the app. */
export function exitApp(): void {
  appRoot?.unmount();
}
