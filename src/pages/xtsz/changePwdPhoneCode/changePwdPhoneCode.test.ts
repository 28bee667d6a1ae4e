/*
 * Runs the shared phone-proof cases with this screen's settings; its next address carries both
 * number and code.
 */
import { describePhoneProof } from '@/components/account/phoneProofCases'
import changePwdPhoneCode from './changePwdPhoneCode.vue'

describePhoneProof({
  name: 'password change by phone',
  screen: changePwdPhoneCode,
  buttonType: '2',
  checkType: 2,
  next: '/pages/xtsz/changePwdPhone/changePwdPhone?phone=13900139000&code=0427',
})
