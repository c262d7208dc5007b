import { describe, expect, it } from 'vitest';
import { settingsPatch } from './settingsPatch.ts';

describe('settingsPatch', () => {
  it('sends every page key the form holds, the mail keys of a non-mail window included', () => {
    const form = {
      theme: 'light',
      author: 'Ada',
      autoUpdates: false,
      backupDirectory: '/mnt/backup',
      googleClientId: 'id.apps.googleusercontent.com',
      signature: '',
      mailBackupDirectory: '/mnt/mail',
      mailNotifications: false,
      mailStartWithWindows: true,
    };
    expect(settingsPatch(form)).toEqual(form);
  });

  it('leaves out what only the host writes, anything secret and keys the form does not hold', () => {
    expect(
      settingsPatch({
        theme: 'dark',
        author: undefined,
        mailArchiveDirectory: '/home/ada/Kelpost Archive',
        mailArchiveConfirmed: true,
        googleClientSecret: 'GOCSPX-secret',
        recent: [],
      }),
    ).toEqual({ theme: 'dark' });
  });
});
