// Reference data every installation needs: device models (invented names), symptoms and drugs.

export const deviceModels: Array<{ deviceName: string; deviceType: 'VAD' | 'TAH' }> = [
  { deviceName: '澜芯 LX-100 磁悬浮左心室辅助系统', deviceType: 'VAD' },
  { deviceName: '恒搏 HB-2 离心式左心室辅助装置', deviceType: 'VAD' },
  { deviceName: '心泉 CQ-5 轴流式心室辅助泵', deviceType: 'VAD' },
  { deviceName: '维脉 VM-R 右心室辅助装置', deviceType: 'VAD' },
  { deviceName: '曙光 Aurora-70 全人工心脏', deviceType: 'TAH' },
  { deviceName: '曙光 Aurora-50 全人工心脏', deviceType: 'TAH' },
];

/** type 1 daily symptoms, 2 bleeding symptoms, 3 wound problems */
export const symptoms: Record<1 | 2 | 3, string[]> = {
  1: [
    '头晕',
    '头痛',
    '乏力',
    '胸闷',
    '胸痛',
    '心悸',
    '气短',
    '夜间不能平卧',
    '咳嗽',
    '恶心',
    '呕吐',
    '腹胀',
    '下肢水肿',
    '尿量减少',
    '失眠',
    '食欲下降',
  ],
  2: ['牙龈出血', '鼻出血', '皮肤瘀斑', '皮下血肿', '血尿', '黑便', '便血', '咯血', '月经量增多', '眼结膜出血'],
  3: ['红肿', '疼痛', '渗液', '渗血', '化脓', '异味', '皮肤破损', '愈合不良', '线缆周围发热', '线缆松动'],
};

/** type 1 anticoagulant and antiplatelet drugs (warfarin has its own entry), 2 hypoglycaemic drugs, 3 other drugs */
export const drugs: Record<1 | 2 | 3, Array<[name: string, doseUnit: string]>> = {
  1: [
    ['阿司匹林肠溶片', 'mg'],
    ['硫酸氢氯吡格雷片', 'mg'],
    ['替格瑞洛片', 'mg'],
    ['双嘧达莫片', 'mg'],
    ['西洛他唑片', 'mg'],
    ['低分子肝素钙注射液', 'IU'],
    ['依诺肝素钠注射液', 'mg'],
    ['吲哚布芬片', 'mg'],
    ['肝素钠注射液', 'U'],
    ['利伐沙班片', 'mg'],
    ['达比加群酯胶囊', 'mg'],
  ],
  2: [
    ['盐酸二甲双胍片', 'mg'],
    ['格列美脲片', 'mg'],
    ['格列齐德缓释片', 'mg'],
    ['阿卡波糖片', 'mg'],
    ['磷酸西格列汀片', 'mg'],
    ['达格列净片', 'mg'],
    ['门冬胰岛素注射液', 'U'],
    ['甘精胰岛素注射液', 'U'],
    ['精蛋白人胰岛素混合注射液', 'U'],
  ],
  3: [
    ['呋塞米片', 'mg'],
    ['托拉塞米片', 'mg'],
    ['螺内酯片', 'mg'],
    ['琥珀酸美托洛尔缓释片', 'mg'],
    ['地高辛片', 'mg'],
    ['沙库巴曲缬沙坦钠片', 'mg'],
    ['培哚普利片', 'mg'],
    ['盐酸胺碘酮片', 'mg'],
    ['阿托伐他汀钙片', 'mg'],
    ['奥美拉唑肠溶胶囊', 'mg'],
    ['氯化钾缓释片', 'g'],
    ['西地那非片', 'mg'],
  ],
};
