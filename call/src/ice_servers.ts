/** The server's answer to the ICE-server request of either client, shared with the server. */
export { iceServersReply as iceServersReplySchema } from '@ruihe/domain';
