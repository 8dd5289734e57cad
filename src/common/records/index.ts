// One reader per record kind. A reader takes whatever arrived (a reply's record, or a
// record passed to a page as JSON in its query) and returns the typed record with its
// defaults, or null when the value is not a record at all; lists drop those. Past a
// reader, every screen takes the typed record as it is.

export { readHotPost, readPost } from './posts'
export { readComment, readReply } from './comments'
export { readTopic, readTopicClass, readTopicFollow } from './topics'
export { blankMember, genderValue, readMember, readPrivateUserInfo, readProfile } from './members'
export { readFollowerNotice, readLikeNotice, readMessageSummary } from './notices'
export { readInviteRecord } from './invitations'
/** @internal The invitations' calls read their invitees themselves; for the tests' record builder. */
export { readInvitee } from './invitations'
export { listOf } from './read'
