// Runs the Secret Service encryption in its own process (and so on the D-Bus session of its
// environment): `status`, `encrypt <text>` (prints hex) or `decrypt <hex>`.
import { AesCredentialEncryption, secretServiceKeyStore } from './credentialEncryption.ts';

const encryption = new AesCredentialEncryption(secretServiceKeyStore('Keldesk Test Storage', 'test'));
const [command, value = ''] = process.argv.slice(2);
try {
  if (command === 'status') {
    console.log(JSON.stringify({ available: await encryption.isAvailable(), backend: await encryption.backend() }));
  } else if (command === 'encrypt') {
    console.log(Buffer.from(await encryption.encrypt(value)).toString('hex'));
  } else if (command === 'decrypt') {
    console.log(await encryption.decrypt(new Uint8Array(Buffer.from(value, 'hex'))));
  }
} catch (error) {
  console.log(`error: ${(error as Error).message}`);
}
