/**
 * Every path the app asks of the recruitment server, relative to `server_ip`.
 * The server registers its routes from this same module, so the two cannot disagree.
 * Wire names are kept letter for letter, misspellings included.
 */
export const appConfig = {
  /** log in */
  login: '/duv-ezu-ra/student/login/login.action',
  /** register a student */
  register: '/duv-ezu-ra/student/login/register.action',
  /** test the login name before registration goes on */
  nextStep: '/duv-ezu-ra/student/login/checkPerson.action',
  /** recover a password */
  findPassword: '/duv-ezu-ra/student/login/findPassword.action',
  /** change the password */
  changePassword: '/duv-ezu-ra/student/login/changePassword.action',
  /** part-time job list */
  parttime: '/duv-ezu-ra/student/clubRecruit/parttimejobmessage.action',
  /** internship list */
  practice: '/duv-ezu-ra/student/clubRecruit/internshippositioninformation.action',
  /** social recruitment list */
  community: '/duv-ezu-ra/student/clubRecruit/zhSociety.action',
  /** social recruitment offer */
  communityJobDetail: '/duv-ezu-ra/student/clubRecruit/societyPost.action',
  /** company of a social recruitment offer */
  communityCompanyDetail: '/duv-ezu-ra/student/clubRecruit/societyCompanyInfo.action',
  /** internship offer */
  practiceJobDetail: '/duv-ezu-ra/student/clubRecruit/internshippositioninf.action',
  /** school recruitment offer */
  schoolJobDetail: '/duv-ezu-ra/student/schoolRecruit/postRelease.action',
  /** part-time offer */
  parttimeJobDetail: '/duv-ezu-ra/student/clubRecruit/parttimejobInfo.action',
  /** log out */
  loginOut: '/duv-ezu-ra/student/login/logout.action',
  /** school recruitment list */
  schoolRecruit: '/duv-ezu-ra/student/schoolRecruit/school.action',
  /** provinces and cities */
  findAllCity: '/duv-ezu-ra/student/firstRegisterInfo/findAllCity.action',
  /** universities of a city */
  findAllSchool: '/duv-ezu-ra/student/firstRegisterInfo/findmyUn.action',
  /** faculties of a university */
  findDepartment: '/duv-ezu-ra/student/firstRegisterInfo/findDepartment.action',
  /** majors of a faculty */
  findmajor: '/duv-ezu-ra/student/firstRegisterInfo/findmajor.action',
  /** save resume text sections */
  studentResume: '/duv-ezu-ra/student/studentInfo/studentResume.action',
  /** the student's applications */
  resumedeliveryToMy: '/duv-ezu-ra/student/clubRecruit/resumedeliveryToMy.action',
  /** the student's applications from before the last 30 days */
  earlierDeliveries: '/duv-ezu-ra/student/clubRecruit/resumedeliveryEarlier.action',
  /** special recruitment events */
  zhuanchang: '/duv-ezu-ra/student/schoolRecruit/zhuanchang.action',
  /** companies at a comprehensive fair */
  zhRecruit: '/duv-ezu-ra/student/clubRecruit/zhRecruit.action',
  /** offers of a company at a fair */
  lookPost: '/duv-ezu-ra/student/clubRecruit/lookPost.action',
  /** work experience entries */
  experiencelist: '/duv-ezu-ra/student/workOnBackground/experiencelist.action',
  /** overseas registration */
  overseasJobIntroduce: '/duv-ezu-ra/student/overseasemployment/overseasemployment.action',
  /** overseas offers */
  overseasJobList: '/duv-ezu-ra/student/overseasemployment/overseasemploymentmessage.action',
  /** home screen data */
  main: '/duv-ezu-ra/student/login/mainPage.action?',
  /** industries */
  findIndustry: '/duv-ezu-ra/student/workOnBackground/findIndustry.action',
  /** school announcements */
  noticeList: '/duv-ezu-ra/student/notice/universityNotices.action',
  /** offers of a special recruitment event */
  zhuanchangById: '/duv-ezu-ra/student/schoolRecruit/zhuanchangById.action',
  /** deliver a resume to a school recruitment offer */
  schoolResume: '/duv-ezu-ra/student/schoolRecruit/getStudentResumeDelivery.action',
  /** deliver a resume to an internship */
  practiceResume: '/duv-ezu-ra/student/clubRecruit/resumedelivery.action',
  /** deliver a resume to a social recruitment offer */
  communityResume: '/duv-ezu-ra/student/clubRecruit/insertPostResumeDelivery.action',
  /** an offer posted at a fair */
  postInfo: '/duv-ezu-ra/student/clubRecruit/postInfo.action',
  /** register a part-time intent */
  partTimeJobIntention: '/duv-ezu-ra/student/schoolRecruit/addJobIntention.action',
  /** register an internship intent */
  practiceJobIntention: '/duv-ezu-ra/student/overseasemployment/internshipIntentionInsert.action',
  /** whether the resume may be delivered */
  findMyDelivery: '/duv-ezu-ra/student/clubRecruit/findMyDelivery.action',
  /** comprehensive fairs */
  RecruitList: '/duv-ezu-ra/student/clubRecruit/campusRecruitmentlist.action',
  /** post categories */
  PostList: '/duv-ezu-ra/student/workOnBackground/findpostlist.action',
  /** deliver a resume to a part-time offer */
  parttimejobTOUDI: '/duv-ezu-ra/student/clubRecruit/timejobDelivery.action',
  /** questionnaires */
  question: '/duv-ezu-ra/student/log/getQuestionnaireList.action',
  /** one questionnaire */
  questionDetail: '/duv-ezu-ra/student/log/getQuestionnaire.action',
  /** send a questionnaire's answers */
  subQuestion: '/duv-ezu-ra/student/log/saveQuestionnaireInfo.action',

  // Ours, beside the screens' own table above.
  /** a new share link of the picture archive; the old one ends */
  resetShare: '/duv-ezu-ra/student/clubRecruit/resetShare.action',
  /** log in on the resume's desktop page, for as long as the browser stays open */
  pageLogin: '/duv-ezu-ra/student/login/pageLogin.action',
  /** the student's inbox, newest first, 10 a page */
  inboxList: '/duv-ezu-ra/student/inbox/inboxList.action',
  /** the inbox's unread count alone, for the badge between visits of Home */
  inboxUnread: '/duv-ezu-ra/student/inbox/inboxUnread.action',
  /** mark inbox items read */
  inboxRead: '/duv-ezu-ra/student/inbox/inboxRead.action',
  /** a delivery's thread with its messages; marks the company's messages and their items read */
  threadDetail: '/duv-ezu-ra/student/message/threadDetail.action',
  /** write a message on a delivery */
  threadSend: '/duv-ezu-ra/student/message/threadSend.action',
  /** report a company's message */
  messageReport: '/duv-ezu-ra/student/message/messageReport.action',
  /** report an offer of any kind, or a fair's */
  offerReport: '/duv-ezu-ra/student/report/offerReport.action',
  /** a short-lived ticket that opens the inbox's live stream */
  streamTicket: '/duv-ezu-ra/student/inbox/streamTicket.action',
  /** save an offer; saving it again keeps the one */
  saveOffer: '/duv-ezu-ra/student/saved/saveOffer.action',
  /** let a saved offer go */
  unsaveOffer: '/duv-ezu-ra/student/saved/unsaveOffer.action',
  /** the student's saved offers, the last saved first, 10 a page */
  savedList: '/duv-ezu-ra/student/saved/savedList.action',
  /** a fair with the student's sign-up and ticket */
  fairSignup: '/duv-ezu-ra/student/fair/signup.action',
  /** sign up for a fair */
  signUpFair: '/duv-ezu-ra/student/fair/signUp.action',
  /** cancel a sign-up */
  cancelFairSignup: '/duv-ezu-ra/student/fair/cancel.action',
  /** the fairs the student is signed up for */
  myFairSignups: '/duv-ezu-ra/student/fair/mine.action',
  /** whether the student's calendar feed is on */
  calendarFeed: '/duv-ezu-ra/student/fair/feed.action',
  /** a new calendar feed address; the old one ends */
  resetCalendarFeed: '/duv-ezu-ra/student/fair/resetFeed.action',
  /** the current privacy policy and user agreement, read before any consent */
  privacyPolicy: '/duv-ezu-ra/student/policy/privacyPolicy.action',
  /** the student agrees to a version of them; recorded when logged in */
  agreePolicy: '/duv-ezu-ra/student/policy/agreePolicy.action',
  /** the student's job alerts (subscriptions) */
  alertList: '/duv-ezu-ra/student/alert/list.action',
  /** add a subscription (from a search or an intent form), or change one */
  alertSave: '/duv-ezu-ra/student/alert/save.action',
  /** delete a subscription */
  alertDelete: '/duv-ezu-ra/student/alert/delete.action',
  /** the offers a digest announced, 10 a page */
  alertOffers: '/duv-ezu-ra/student/alert/offers.action',
  /** a one-time link to download everything the server holds of the student */
  dataExportLink: '/duv-ezu-ra/student/account/dataExport.action',
  /** delete the account, after the password: erased after a grace period a login cancels */
  deleteAccount: '/duv-ezu-ra/student/account/deleteAccount.action',
  /** withdraw a delivery still 已投递 or 已查看 */
  withdrawDelivery: '/duv-ezu-ra/student/clubRecruit/withdrawDelivery.action',
  /** give the employer of a delivery the ID number and household place */
  shareDeliveryDetails: '/duv-ezu-ra/student/clubRecruit/shareDeliveryDetails.action',
  /** accept one of the interview times a company proposed */
  acceptInterview: '/duv-ezu-ra/student/message/acceptInterview.action',
  /** decline the interview times a company proposed */
  declineInterview: '/duv-ezu-ra/student/message/declineInterview.action',
  /** a short-lived address of the accepted interview's calendar file */
  interviewCalendar: '/duv-ezu-ra/student/message/interviewCalendar.action',
} as const;

export type EndpointKey = keyof typeof appConfig;

/** Paths that screens call directly, besides the table above. */
export const literalPaths = {
  oldMorestudent: '/duv-ezu-ra/student/studentInfo/oldMorestudent.action',
  oldbasestudent: '/duv-ezu-ra/student/studentInfo/oldbasestudent.action',
  studentBaseInfo: '/duv-ezu-ra/student/studentInfo/studentBaseInfo.action',
  addexperience: '/duv-ezu-ra/student/workOnBackground/addexperience.action',
  updateExperience: '/duv-ezu-ra/student/workOnBackground/updateExperience.action',
  delExperience: '/duv-ezu-ra/student/workOnBackground/delExperience.action',
  findIndustry: '/duv-ezu-ra/student/workOnBackground/findIndustry.action',
  findimge: '/duv-ezu-ra/student/clubRecruit/findimge.action',
  deloneimge: '/duv-ezu-ra/student/clubRecruit/deloneimge.action',
  uploadimge: '/duv-ezu-ra/student/clubRecruit/uploadimge.action',
} as const;

export type LiteralPathKey = keyof typeof literalPaths;
