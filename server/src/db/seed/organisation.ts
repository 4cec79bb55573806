// Demo hospitals and their surgical teams (invented names).
export const demoHospitals: Array<{ name: string; teams: string[] }> = [
  { name: '华东心血管病医院', teams: ['心脏移植与机械循环辅助团队', '心外科二病区团队'] },
  { name: '北方心脏中心', teams: ['心室辅助装置植入团队', '成人心外科团队'] },
  { name: '南江大学附属第一医院', teams: ['心力衰竭外科团队'] },
  { name: '西岭市人民医院', teams: ['心血管外科团队'] },
];
