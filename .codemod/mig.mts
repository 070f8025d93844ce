/*
 * Opens a newly created test database, prints ok or the error, and drops it either way.
 */
import { createTestDatabase } from '/work/main/server/test-support'
import { openDatabase } from '/work/main/server/db/index'
const t = await createTestDatabase()
try { const db = await openDatabase('', { url: t.url }); console.log('ok'); await db.close() } catch (e) { console.error('FAIL', (e as Error).message) } finally { await t.drop() }
