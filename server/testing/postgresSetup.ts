// Once per run of the PostgreSQL service suite: one throwaway cluster that
// every test file creates its own databases in.
import type { TestProject } from 'vitest/node';
import { StartPostgres } from './postgres';
import './engine';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await StartPostgres();
  project.provide('postgresUrl', cluster.Url);
  return () => cluster.Remove();
}
