import { defineTexts } from '../define';

// Shop tab, help and feedback, message centre.
export const supportTexts = defineTexts({
  supportHelpTitle: ['帮助与反馈', 'Help & Feedback'],
  supportMyDevices: ['我的设备', 'My Devices'],
  supportFeedbackDetails: ['反馈详情', 'Feedback Details'],
  supportCommonProblems: ['常见问题', 'Common Problems'],
  supportFeedback: ['反馈问题', 'Feedback'],
  supportProblemDetails: ['问题详情', 'Problem Details'],
  supportDescriptionHint: [
    '请具体描述你的问题，并补充设备名称等必要信息',
    'Please describe your problem in detail and provide device name and other necessary information',
  ],
  supportAddImage: ['添加图片或视频', 'Add image or video'],
  supportVideoTip: ['建议视频不超过1分钟', 'Suggested video duration should not exceed 1 minute'],
  supportContactHint: ['为快速解决问题，请留下联系方式', 'Leave your contact information for quick problem resolution'],
  supportSendLogAndSubmit: ['发送问题日志并提交', 'Send log and submit'],
  supportSubmit: ['提交', 'Submit'],
  supportFeedbackHistory: ['反馈记录', 'Feedback History'],
  supportContentEmpty: ['请填写反馈内容', 'Please fill in feedback content'],
  supportContactInvalid: ['请输入正确的联系方式', 'Please enter valid contact information'],
  supportSubmittedTitle: ['提交成功', 'Submitted Successfully'],
  supportSubmittedText: [
    '问题已提交成功，请耐心等待处理',
    'Problem submitted successfully, please wait for processing',
  ],
  supportSubmitFailed: ['提交失败', 'Submission Failed'],
  msgCenterTitle: ['消息中心', 'Message Center'],
  msgReadAll: ['全部已读', 'Read All'],
  msgEmpty: ['暂无消息', 'No messages'],
  msgAllDevices: ['全部设备', 'All Devices'],
  msgReadAllConfirm: ['确定全部已读？', 'Mark all as read?'],
});
