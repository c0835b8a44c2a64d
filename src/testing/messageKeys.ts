// The keys the app reads in a desktop's messages, for the tests and the soak that throw random
// messages at it: the names it looks for, with values of every kind. They come from the wire
// shape the decoders are held to.
export { MESSAGE_KEYS, RECORD_KEYS } from '../models/wireShape';
