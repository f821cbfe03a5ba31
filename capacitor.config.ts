/*
 * Configures the native Capacitor shells: app identity, the web build they load, and the SQLite
 * and notification plugins.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.bidvane.tenders',
  appName: 'Bidvane Tenders',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_icon',
    },
  },
};

export default config;
