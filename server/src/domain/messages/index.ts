// The member's mailbox: deliverMessage, its one writer, and the messages each area sends about its events.
// What other parts of the server use of this folder; the rest stays inside it.
export {
  noteCampaignComment,
  noteCampaignReply,
  noteCampaignReview,
  noteCampaignTakedown,
  noteCertificationReview,
  noteFavour,
  noteWithdrawal,
} from './message-events'
export {
  LIST_OF_WORD,
  MESSAGE_TYPE,
  clearList,
  deliverMessage,
  markListRead,
  messagePage,
  messagePopup,
  recountUnread,
  saveSwitch,
  switchStates,
  unreadCounts,
} from './messages'
