/*
 * Types the browser and server helpers written in plain JavaScript, so TypeScript code can import
 * them with checked arguments.
 */
import type { PlaywrightTestConfig } from '@playwright/test';

/**
 * Playwright also accepts a list of servers; this picks the single-server shape.
 */
type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, { command: string }>;

export function findChromium(): string | null;
export function chromiumPath(): string;
export function browserUse(port: number): NonNullable<PlaywrightTestConfig['use']>;
export function previewServer(port: number): WebServer;
