// The terms shown in the settings tab, in English and in Burmese with the same structure. Each section
// body is a paragraph, or an optional lead sentence followed by bullet lines.

export type TermsSection = { title: string; paragraph?: string; bullets?: string[] };

export type TermsText = { heading: string; group: string; effective: string; sections: TermsSection[] };

const GROUP = 'Corvane Taxi Group';

export const TERMS: Readonly<Record<'en' | 'my', TermsText>> = {
  en: {
    heading: 'Terms and Conditions',
    group: GROUP,
    effective: 'Effective Date: April 2026 | Version 1.0',
    sections: [
      {
        title: '1. Acceptance of Terms',
        paragraph:
          'By installing or using the Corvane Driver app you accept these Terms and Conditions. If you do not accept them, do not use the app.',
      },
      {
        title: '2. Service Description',
        bullets: [
          '• Push-to-talk voice channels for sharing passenger leads with the drivers of your group.',
          '• GPS navigation with a meter that prices each trip by the distance driven.',
        ],
      },
      {
        title: '3. Driver Responsibilities & Conduct',
        bullets: [
          '• Use push-to-talk for work only: passenger leads, traffic and safety.',
          '• Handle the passenger information shared in your group honestly and never misuse it.',
          '• Use the app hands-free while driving and follow the traffic rules.',
        ],
      },
      {
        title: '4. Location and Background Data',
        bullets: [
          '• While you are online, your location and your connection stay active in the background, so your group can reach you and your trips are metered.',
          '• Running in the background uses mobile data and battery.',
        ],
      },
      {
        title: '5. Pricing and Payments',
        paragraph:
          'The fare shown by the meter is an estimate from the distance and the waiting time. The final fare is agreed between the driver and the passenger.',
      },
      {
        title: '6. Limitation of Liability',
        paragraph: `${GROUP} is not liable for:`,
        bullets: [
          '• Accidents, traffic offences or damage during a trip.',
          '• Disputes between drivers and passengers, fares included.',
          '• Loss of service caused by the phone, its network or its GPS signal.',
        ],
      },
    ],
  },
  my: {
    heading: 'စည်းကမ်းချက်များနှင့် သတ်မှတ်ချက်များ',
    group: GROUP,
    effective: 'အကျိုးသက်ရောက်သည့်ရက်: ၂၀၂၆ ခုနှစ် ဧပြီလ | Version 1.0',
    sections: [
      {
        title: '၁။ စည်းကမ်းချက်များကို လက်ခံခြင်း',
        paragraph:
          'Corvane Driver အက်ပ်ကို ထည့်သွင်းခြင်း သို့မဟုတ် အသုံးပြုခြင်းဖြင့် ဤစည်းကမ်းချက်များကို သင် လက်ခံပါသည်။ လက်မခံပါက အက်ပ်ကို အသုံးမပြုပါနှင့်။',
      },
      {
        title: '၂။ ဝန်ဆောင်မှု ဖော်ပြချက်',
        bullets: [
          '• သင့်အဖွဲ့ရှိ ယာဉ်မောင်းများနှင့် ခရီးသည် သတင်းများ မျှဝေရန် Push-to-talk အသံချန်နယ်များ။',
          '• မောင်းနှင်သည့် အကွာအဝေးအလိုက် ခရီးခ တွက်ချက်ပေးသည့် မီတာပါ GPS လမ်းညွှန်မှု။',
        ],
      },
      {
        title: '၃။ ယာဉ်မောင်း၏ တာဝန်များနှင့် ကျင့်ဝတ်',
        bullets: [
          '• Push-to-talk ကို အလုပ်ကိစ္စ (ခရီးသည် သတင်း၊ လမ်းအခြေအနေ၊ ဘေးကင်းရေး) အတွက်သာ အသုံးပြုပါ။',
          '• အဖွဲ့တွင် မျှဝေသော ခရီးသည် အချက်အလက်များကို ရိုးသားစွာ ကိုင်တွယ်ပြီး အလွဲသုံးစား မပြုပါနှင့်။',
          '• ယာဉ်မောင်းနေစဉ် လက်ဖြင့် မကိုင်ဘဲ အသုံးပြုပြီး ယာဉ်စည်းကမ်းများကို လိုက်နာပါ။',
        ],
      },
      {
        title: '၄။ တည်နေရာနှင့် နောက်ခံ ဒေတာ',
        bullets: [
          '• အွန်လိုင်း ရှိနေစဉ် သင့်အဖွဲ့က သင့်ကို ဆက်သွယ်နိုင်ရန်နှင့် ခရီးစဉ်များကို တိုင်းတာနိုင်ရန် သင့်တည်နေရာနှင့် ချိတ်ဆက်မှုသည် နောက်ခံတွင် ဆက်လက် အလုပ်လုပ်ပါမည်။',
          '• နောက်ခံတွင် အလုပ်လုပ်ခြင်းသည် မိုဘိုင်းဒေတာနှင့် ဘက်ထရီကို သုံးစွဲပါသည်။',
        ],
      },
      {
        title: '၅။ ခရီးခနှင့် ငွေပေးချေမှု',
        paragraph:
          'မီတာက ပြသသော ခရီးခသည် အကွာအဝေးနှင့် စောင့်ချိန်မှ တွက်ထားသော ခန့်မှန်းချက်သာ ဖြစ်ပါသည်။ နောက်ဆုံး ခရီးခကို ယာဉ်မောင်းနှင့် ခရီးသည်အကြား သဘောတူညီရပါမည်။',
      },
      {
        title: '၆။ တာဝန်ကန့်သတ်ချက်',
        paragraph: `${GROUP} သည် အောက်ပါတို့အတွက် တာဝန်မရှိပါ:`,
        bullets: [
          '• ခရီးစဉ်အတွင်း ဖြစ်ပွားသော မတော်တဆမှု၊ ယာဉ်စည်းကမ်း ချိုးဖောက်မှု သို့မဟုတ် ပျက်စီးမှုများ။',
          '• ခရီးခ အပါအဝင် ယာဉ်မောင်းနှင့် ခရီးသည်အကြား အငြင်းပွားမှုများ။',
          '• ဖုန်း၊ ၎င်း၏ ကွန်ရက် သို့မဟုတ် GPS အချက်ပြမှုကြောင့် ဝန်ဆောင်မှု ပြတ်တောက်မှုများ။',
        ],
      },
    ],
  },
};
