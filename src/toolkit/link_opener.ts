export { canOpenUrl as canLaunchUrl, openUrl as launchUrl } from '../platform/link_opener';
