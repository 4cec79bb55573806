// The demo accounts that the seed creates in an empty database, named by the README and the e2e suite.
// They exist only where SEED_DEMO is on; a real installation starts with SEED_DEMO=off.

export const DEMO_DOCTOR_PASSWORD = 'demo1234';

export interface DemoDoctor {
  idCard: string;
  name: string;
  title: string;
  department: string;
  /** index into demoHospitals, and into that hospital's teams */
  hospital: number;
  team: number;
}

/** The approved demo doctor of team 0 of hospital 0; signs in with DEMO_DOCTOR_PASSWORD. */
export const demoDoctor: DemoDoctor = {
  idCard: '110101197503120135',
  name: '林致远',
  title: '主任医师',
  department: '心外科',
  hospital: 0,
  team: 0,
};

/** A registered doctor still waiting for approval (try `npm run admin -- approve-doctor <idCard>`). */
export const demoPendingDoctor: DemoDoctor = {
  idCard: '110101198807150246',
  name: '许若宁',
  title: '主治医师',
  department: '心内科',
  hospital: 0,
  team: 0,
};

/** The surgeons of the demo teams: approved doctors, password DEMO_DOCTOR_PASSWORD. */
export const demoSurgeons: DemoDoctor[] = [
  { idCard: '310104196809230418', name: '王志诚', title: '主任医师', department: '心外科', hospital: 0, team: 0 },
  { idCard: '310104197211050527', name: '李慧敏', title: '副主任医师', department: '心外科', hospital: 0, team: 1 },
  { idCard: '110105197004180633', name: '陈建国', title: '主任医师', department: '心外科', hospital: 1, team: 0 },
  { idCard: '110105197908260742', name: '刘思远', title: '副主任医师', department: '心外科', hospital: 1, team: 1 },
  { idCard: '440106196912030851', name: '赵文博', title: '主任医师', department: '心外科', hospital: 2, team: 0 },
  { idCard: '440106198103170964', name: '孙晓燕', title: '主治医师', department: '心内科', hospital: 2, team: 0 },
  { idCard: '510107197506290175', name: '周海峰', title: '主任医师', department: '心外科', hospital: 3, team: 0 },
  { idCard: '510107198302110286', name: '吴雪梅', title: '主管护师', department: '心外科', hospital: 3, team: 0 },
];

/** The demo patient, operated by the demo doctor's team; the first-run guide is still open.
 *  Password: the last 6 characters of the identity card, like every newly registered patient. */
export const demoPatient = {
  idCard: '320102198506150318',
  name: '郑国华',
  hospital: 0,
  team: 0,
  surgeonIdCard: '310104196809230418',
};

export const demoPatientPassword = demoPatient.idCard.slice(-6);
