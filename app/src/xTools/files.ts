/**
 * The toolkit's file services: a file of the server opened on the phone (its share sheet) or
 * downloaded in a browser, a web address opened outside the app, and a text put on the
 * clipboard. Loaded with the screens that use them.
 */
export { copyText, openFile, openLink } from '../platform/files';
