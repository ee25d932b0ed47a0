import type { ExpectStatic } from 'vitest';
import type { ContractCase, ContractEnv } from './contractKit';
import { schemaCases } from './contractSchema';
import { spaceCases } from './contractSpace';
import { statementCases } from './contractStatements';
import { transactionCases } from './contractTransactions';
import { valueCases } from './contractValues';

export type { ContractCase, ContractEnv } from './contractKit';

/** What every driver must do, by subject; every runner runs all of them, in this order. */
export const contractCases: readonly ContractCase[] = [
  ...schemaCases,
  ...statementCases,
  ...valueCases,
  ...transactionCases,
  ...spaceCases,
];

/** Runs every case on fresh databases; returns the failures by name (empty when all passed). */
export async function runContract(
  fresh: () => Promise<ContractEnv>,
  expect: ExpectStatic,
  onResult: (name: string, error?: string) => void = () => undefined,
): Promise<{ name: string; error: string }[]> {
  const failures: { name: string; error: string }[] = [];
  for (const c of contractCases) {
    try {
      await c.run(await fresh(), expect);
      onResult(c.name);
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      failures.push({ name: c.name, error });
      onResult(c.name, error);
    }
  }
  return failures;
}
