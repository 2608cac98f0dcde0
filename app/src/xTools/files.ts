/**
 * The toolkit's file services: a file of the server opened on the phone (its share sheet) or
 * downloaded in a browser, and a text put on the clipboard. Loaded with the screens that use them.
 */
export { copyText, openFile } from '../platform/files';
