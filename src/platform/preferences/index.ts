// What a host loads at the preference store's first use, kept out of the first script: the plugin
// serves both hosts.
export { pluginPreferenceStore } from './plugin';
