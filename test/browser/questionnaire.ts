import { questionnaireFigures, type QuestionnaireFigures } from '../../bench/questionnaireWork';
import { removeWasmDb, wasmDriver } from '../../src/store/wasm';

/** bench:questionnaire's openings on the wasm driver, in this page. */
export interface QuestionnaireTestPage {
  bench(runs?: number): Promise<QuestionnaireFigures>;
}

declare global {
  interface Window {
    questionnaireTest: QuestionnaireTestPage;
  }
}

let serial = 0;

window.questionnaireTest = {
  async bench(runs) {
    // a file of its own per call: every round seeds a fresh database
    const file = `questionnaire-bench-${++serial}.db`;
    await removeWasmDb(file);
    try {
      return await questionnaireFigures(wasmDriver(file), runs);
    } finally {
      await removeWasmDb(file);
    }
  },
};
