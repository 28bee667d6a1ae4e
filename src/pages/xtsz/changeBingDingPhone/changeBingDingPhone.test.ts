import { describePhoneProof } from '@/components/account/phoneProofCases'
import changeBingDingPhone from './changeBingDingPhone.vue'

describePhoneProof({
  name: 'bound phone change',
  screen: changeBingDingPhone,
  buttonType: '4',
  checkType: 4,
  // The old phone's code stays behind: the service has marked the old phone verified.
  next: '/pages/xtsz/inputNewPhone/inputNewPhone?phone=13900139000',
})
