export { getBool, setBool } from '../platform/preferences';
