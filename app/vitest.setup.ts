import "@testing-library/jest-dom/vitest";
import "./src/framework/react/viewLayer";
import { cleanup } from "@testing-library/react";
import { afterAll, afterEach } from "vitest";

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => cleanup());

// The view layer runs effects after the next frame, with a 35 ms timer beside the frame request; that timer
// then cancels the frame request. A file whose last render was less than 35 ms before its end would have the
// timer fire after the page's window is gone (no `cancelAnimationFrame` left): let it fire first.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 50)));
