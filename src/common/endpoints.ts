// Every path the app calls, with the method word and token mode its callers use.
//   none     no token header, no login check
//   optional token header (maybe empty), sent without a login (readable by visitors)
//   required token header; stopped with a toast when nobody is logged in

export type TokenMode = 'none' | 'optional' | 'required'
export type MethodWord = 'POST' | 'post' | 'get'

interface EndpointInfo {
  method: MethodWord
  token: TokenMode
}

const none = (method: MethodWord = 'POST'): EndpointInfo => ({ method, token: 'none' })
const optional: EndpointInfo = { method: 'POST', token: 'optional' }
const required: EndpointInfo = { method: 'POST', token: 'required' }

export const ENDPOINTS = {
  '/login': none(),
  '/sendcode': none(),
  '/phonelogin': none(),
  '/gettopicclass': none('get'),

  '/newpost': optional,
  '/imagepostlist': optional,
  '/textpostlIst': optional,
  '/userfollowtopic': optional,
  '/topic': optional,
  '/getcomment': optional,
  '/getsubcomment': optional,
  '/onecomment': optional,
  '/topicdetail': optional,
  '/topicnewcreate': optional,
  '/topicnewreply': optional,
  '/userinfo': optional,
  '/userpost': optional,
  '/usercomment': optional,
  '/gethotserach': optional,
  '/getserachhistory': optional,
  '/gethotpost': optional,
  '/searchnewpost': optional,
  '/searchnewimagepost': optional,
  '/searchnewtextpost': optional,
  '/searchuser': optional,
  '/searchtopic': optional,

  '/authorization': required,
  '/supportpost': required,
  '/unsupportpost': required,
  '/collectionpost': required,
  '/uncollectionpost': required,
  '/supportcomment': required,
  '/unsupportcomment': required,
  '/collectioncomment': required,
  '/uncollectioncomment': required,
  '/followuser': required,
  '/unfollowuser': required,
  '/usermsg': required,
  '/prviteuserinfo': required,
  '/inputyaoqingma': required,
  '/comment': required,
  '/subcomment': required,
  '/tosubcomment': required,
  '/createpost': required,
  '/followtopic': required,
  '/unfollowtopic': required,
  '/deleteserachhistory': required,
  '/getUserdatanew': required,
  '/username': required,
  '/getfensituisong': required,
  '/clearfansunread': required,
  '/getsupporttuisong': required,
  '/clearsupportunread': required,
  '/getteam': required,
} as const satisfies Record<string, EndpointInfo>

export type ApiPath = keyof typeof ENDPOINTS
