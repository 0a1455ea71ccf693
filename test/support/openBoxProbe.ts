// Opened as a separate process by the lock test: tries to open a box and reports how it went.
import { Kiln, isBoxLockedError } from '../../src/kiln';

const [dir, name] = process.argv.slice(2) as [string, string];
Kiln.init(dir);
try {
  const box = await Kiln.openBox(name);
  await box.put('probe', 1);
  await box.close();
  console.log('opened');
} catch (err) {
  console.log(isBoxLockedError(err) ? 'locked' : `failed: ${String(err)}`);
}
