import { rm } from "node:fs/promises";
import type { TestProject } from "vitest/node";
import { buildApp } from "./app";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the run's one build, which takes the server's address at run time. */
    e2eAppDir: string;
  }
}

/** Builds the app once for the whole run; every test file serves this build. */
export default async function setup(project: TestProject) {
  const dir = await buildApp();
  project.provide("e2eAppDir", dir);
  return async () => {
    await rm(dir, { recursive: true, force: true });
  };
}
