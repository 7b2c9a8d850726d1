/** One picture or document of a timeline item, as the server sends it. */
export interface TimelineFile {
  Id: string | number;
  FileBytesArray?: string;
  ImageDescription?: string;
  Name?: string;
  FileName?: string;
  FolderName?: string;
  FileUrl?: string;
}

/** One entry of a child's timeline, as the server sends it and the store keeps it. */
export interface TimelineItem {
  Id: string | number;
  Type: string;
  IsRead?: boolean;
  HeaderColor?: string;
  Header?: string;
  CardHeaderColor?: string;
  Content?: string;
  IsImage?: boolean;
  IsPDF?: boolean;
  TimeLineImages?: TimelineFile[];
  FileUrl?: string;
  Date?: string;
  Time?: string;
  Footer?: string;
  CardFooterColor?: string;
}

/** The `TimeLine` document of one child. */
export interface TimelineDoc {
  timeLineDetails: TimelineItem[];
}
