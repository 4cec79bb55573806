// Registration of a patient (who names hospital, team and surgeon) or of a doctor or nurse.
import { reactive } from 'vue';
import { CONSENT_NEEDED } from '../../components/consent-row/consent';
import type { AppContext } from '../../core/context';
import { toastRefusal } from '../../core/refusal';

/**
 * One picker row. Ids may be numbers or text, so the forms store them through String().
 */
export interface Option {
  id: number | string;
  name: string;
}

/**
 * Can be chosen like any other row: it puts its own name and '0' into the form and asks for the
 * teams of hospital 0.
 */
export const COMPANY_PLACEHOLDER: Option = { id: 0, name: '---请选择医院---' };
export const GROUP_PLACEHOLDER: Option = { id: 0, name: '---请选择手术团队---' };
/**
 * The position in this list is the picker index, and the form stores the text itself, so rewording
 * an entry changes what is sent.
 */
export const TITLES = [
  '主任医师',
  '副主任医师',
  '主治医师',
  '住院医师',
  '主任护师',
  '副主任护师',
  '主管护师',
  '护师',
  '护士',
];
export const DEPARTMENTS = ['心外科', '心内科'];
/**
 * Used for the success toast and for the wait before going back to login.
 */
const BACK_DELAY_MS = 1400;

/** 1 when the 17th character of the identity-card number is an odd digit, otherwise 2. */
export function genderOf(idCard: string): 1 | 2 {
  // charAt gives '' when the number is shorter than 17 characters; the pattern then fails and the
  // result is 2.
  const digit = idCard.charAt(16);
  return /^[13579]$/.test(digit) ? 1 : 2;
}

export function createRegistrationPage(ctx: AppContext) {
  // Each tab has its own form, but both share companyList, groupList and the default* picker
  // indexes. Tab 0 is the patient, any other value the doctor or nurse.
  const state = reactive({
    current: 0,
    agreent: false,
    patinfo: { name: '', idcard: '', companyStr: '', company: '', groupStr: '', group: '', docStr: '', doc: '' },
    docinfo: {
      name: '',
      username: '',
      password: '',
      idcard: '',
      phone: '',
      companyStr: '',
      company: '',
      groupStr: '',
      group: '',
      title: '',
      department: '',
    },
    companyList: [COMPANY_PLACEHOLDER] as Option[],
    groupList: [GROUP_PLACEHOLDER] as Option[],
    patDocList: [] as Option[],
    defaultCompany: 0,
    defaultGroup: 0,
    defaultPatDoc: 0,
    defaultTitle: 0,
    defaultDepartment: 0,
    showmodal: false,
  });
  // a list reply for an earlier choice must not replace the list of the latest one
  const latest = { groups: 0, doctors: 0 };

  // Looked up at each call, so a choice lands in the form of the tab shown at that moment.
  const form = () => (state.current === 0 ? state.patinfo : state.docinfo);

  function fetchList(
    url: string,
    data: Record<string, unknown>,
    which: keyof typeof latest,
    apply: (rows: Option[]) => void,
  ) {
    // Each request takes the next number for its list. If hospital 1 gets query 1 and hospital 2
    // then gets query 2, the reply to query 1 no longer matches. Teams and doctors count
    // separately, so one does not cancel the other.
    const query = ++latest[which];
    void ctx.utils.getRequest<Option[]>({ url, data }, (reply) => {
      // Stands before the code check, so an outdated refusal shows no toast either.
      if (query !== latest[which]) return;
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      // A reply without an array, such as null data, is treated as an empty list.
      apply(Array.isArray(reply.data) ? reply.data : []);
    });
  }

  function onLoad() {
    void ctx.utils.getRequest<Option[]>({ url: 'web/company/companyList', methods: 'POST', data: {} }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      // The placeholder shifts the rows by one: the first hospital of the reply is index 1.
      state.companyList = [COMPANY_PLACEHOLDER, ...(Array.isArray(reply.data) ? reply.data : [])];
    });
  }

  function chooseCompany(index: number) {
    const option = state.companyList[index];
    // An index outside the list changes nothing and sends nothing.
    if (!option) return;
    state.defaultCompany = index;
    // Cleared before the request goes out, so the previous hospital's teams cannot be picked while
    // the new ones load, and a refusal leaves just the placeholder.
    state.groupList = [GROUP_PLACEHOLDER];
    Object.assign(form(), { companyStr: option.name, company: String(option.id) });
    fetchList('web/surgicalTeam/surgicalTeamList', { companyId: option.id }, 'groups', (rows) => {
      state.groupList = [GROUP_PLACEHOLDER, ...rows];
    });
  }

  function chooseGroup(index: number) {
    const option = state.groupList[index];
    if (!option) return;
    state.defaultGroup = index;
    // Emptied without a placeholder, so here the picker index equals the row's position in the
    // reply.
    state.patDocList = [];
    Object.assign(form(), { groupStr: option.name, group: String(option.id) });
    fetchList('app/doctor/doctorByGroupId', { groupId: option.id }, 'doctors', (rows) => {
      state.patDocList = rows;
    });
  }

  // Writes to the patient form directly, because the doctor form has no field for a surgeon.
  function chooseDoctor(index: number) {
    const option = state.patDocList[index];
    if (!option) return;
    state.defaultPatDoc = index;
    state.patinfo.docStr = option.name;
    state.patinfo.doc = String(option.id);
  }

  function chooseTitle(index: number) {
    // An index past the end gives undefined and is ignored, so the earlier title stays.
    if (!TITLES[index]) return;
    state.defaultTitle = index;
    state.docinfo.title = TITLES[index];
  }

  function chooseDepartment(index: number) {
    if (!DEPARTMENTS[index]) return;
    state.defaultDepartment = index;
    state.docinfo.department = DEPARTMENTS[index];
  }

  function switchTab(index: number) {
    state.current = index;
    state.groupList = [GROUP_PLACEHOLDER];
    // Makes a team request still under way outdated; otherwise its reply would fill the list just
    // reset for the new tab.
    latest.groups++;
  }

  function toggleConsent() {
    state.agreent = !state.agreent;
  }

  function openServiceAgreement() {
    ctx.nav.navigateTo('/pages/userfuwu/userfuwu');
  }

  function openPrivacyAgreement() {
    ctx.nav.navigateTo('/pages/userfuwu/privacy');
  }

  // Picks endpoint and body by the current tab and maps the form's names to the request's, for
  // example idcard to idCard. The *Str fields are for display and are left out.
  function registration(): { url: string; data: Record<string, unknown> } {
    if (state.current === 0) {
      const p = state.patinfo;
      return {
        url: 'app/patient/addPatient',
        data: {
          idCard: p.idcard,
          name: p.name,
          dtId: p.doc,
          operationHospitalId: p.company,
          operationGroupId: p.group,
          chiefSurgeonId: p.doc,
        },
      };
    }
    const d = state.docinfo;
    return {
      url: 'app/doctor/appAdd',
      data: {
        companyId: d.company,
        department: d.department,
        gender: genderOf(d.idcard),
        groupId: d.group,
        name: d.name,
        password: d.password,
        phone: d.phone,
        roleId: 6,
        idCard: d.idcard,
        title: d.title,
        userName: d.username,
        status: 1,
      },
    };
  }

  /** Sends the current tab's registration; the dialog's confirm stays busy until the reply. */
  function suremodal(): Promise<void> {
    // Read when the user confirms, so the body holds the form as it is at that moment.
    const { url, data } = registration();
    return ctx.utils.getRequest({ url, methods: 'POST', data }, (reply) => {
      // A refusal shows its reason and skips the timer, so the user stays on the page with the
      // form still filled in.
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      ctx.ui.toast({ title: '提交成功', icon: 'success', duration: BACK_DELAY_MS });
      // a fresh login page, not a second one above the first
      ctx.clock.setTimeout(() => void ctx.nav.reLaunch('/pages/login/login'), BACK_DELAY_MS);
    });
  }

  /** Tap on "提交": the consent first; the inputs themselves are the server's to judge. */
  async function submit(): Promise<void> {
    if (!state.agreent) {
      ctx.ui.toast({ title: CONSENT_NEEDED, icon: 'error' });
      return;
    }
    state.showmodal = true;
    try {
      // suremodal returns the request's promise, which is what the dialog waits on. Cancelling
      // never calls it, so nothing is sent.
      await ctx.ui.confirm({ title: '提示', content: '确认提交信息?', onConfirm: suremodal });
    } finally {
      // In finally, so the flag is also reset when the dialog or the request throws.
      state.showmodal = false;
    }
  }

  return {
    state,
    onLoad,
    chooseCompany,
    chooseGroup,
    chooseDoctor,
    chooseTitle,
    chooseDepartment,
    switchTab,
    toggleConsent,
    openServiceAgreement,
    openPrivacyAgreement,
    submit,
    suremodal,
  };
}

export type RegistrationPage = ReturnType<typeof createRegistrationPage>;
