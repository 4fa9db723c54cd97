/*
 * Types the demo's build and serving functions for TypeScript callers: ensureDemoExport fills
 * outDir and returns whether it exported again, then createWebServer or webHandler serves that
 * folder from memory.
 */
import type { RequestListener, Server } from 'node:http';

export const IMMUTABLE: string;
export const REVALIDATE: string;
export function isHashedName(rel: string): boolean;
export function sourceHash(root: string, baseUrl: string): string;
export function precompress(dir: string): void;
export function ensureDemoExport(options: {
  root: string;
  outDir: string;
  baseUrl: string;
  exportWeb?: (root: string, outDir: string, baseUrl: string) => void;
  log?: (line: string) => void;
}): boolean;
export function createWebServer(dir: string): Server;
export function webHandler(dir: string): RequestListener;
