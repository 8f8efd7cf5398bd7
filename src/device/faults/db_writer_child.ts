/**
 * Writes history rows into a phone's database without end (bounded), in batches of
 * `batch` rows, until the test kills it. Prints "open" before opening and "writing" after
 * the first batch. Usage: tsx db_writer_child.ts PHONE_FOLDER BATCH
 */
import { AppDatabase } from '../db_manager/app_database';

async function main(): Promise<void> {
  const [folder, batchText] = process.argv.slice(2);
  const batch = Number(batchText);
  process.stdout.write('open\n');
  const db = new AppDatabase(folder);
  const dao = db.fileRecordDao;
  for (let i = 0; i < 200_000; i++) {
    const rows = Array.from({ length: batch }, (_, j) => ({
      fileName: `IMG_${i}_${j}.jpg`,
      fileType: 1,
      fileSize: i * batch + j,
      filePath: `/storage/emulated/0/Download/transfer/IMG_${i}_${j}.jpg`,
      fileTime: '2026-12-19 22:00:00.000',
      fileExtension: 'jpg',
      fileRecordType: 2,
    }));
    await dao.insert(rows);
    if (i === 0) {
      process.stdout.write('writing\n');
    }
  }
  db.close();
}

main().catch((e: unknown) => {
  process.stderr.write(`writer failed: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
