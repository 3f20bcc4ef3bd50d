import { withUtf8Locale } from '../../core/process/utf8-locale.js';

/**
 * The environment of a desktop helper (file dialog, D-Bus call). On a bare display (no session bus) GTK would autolaunch a
 * D-Bus daemon, the accessibility bus and dconf, all of which outlive the dialog and the workbench;
 * there the helper gets no bus, no accessibility bridge and in-memory settings instead. A desktop
 * session keeps its bus, so its portals and recent-file lists still work. Its words are the user's to
 * read: without a UTF-8 locale of the user's, it speaks Chinese where the system has the locale.
 */
export function helperEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const localised = withUtf8Locale(env, { chinese: true });
  if (env.DBUS_SESSION_BUS_ADDRESS) return localised;
  return {
    ...localised,
    DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    NO_AT_BRIDGE: '1',
    GSETTINGS_BACKEND: 'memory',
    GTK_USE_PORTAL: '0',
  };
}
