/** When the next download of a link starts: the phones' setting and the queue's schedule. */
export type BatchSchedule = 'window' | 'tick';

export const batchSchedules: readonly BatchSchedule[] = ['window', 'tick'];

export const defaultBatchSchedule: BatchSchedule = 'window';
