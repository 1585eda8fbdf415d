import { ChevronRight } from "lucide-react";
import { useNavigate } from "react-router-dom";
import type { Row } from "../../../core";
import { FocusButton, FocusSection } from "../../shell";
import { useServices } from "../../shell";
import { useLang } from "../../shell";
import { TitleCard } from "../../shell";
import "./title-row.css";

/** One home row: its heading, "See all" (except for continue watching) and a strip of cards. */
export function TitleRow({ row }: { row: Row }) {
  const navigate = useNavigate();
  const { settings } = useServices();
  const english = useLang(settings) === "en";
  return (
    <FocusSection as="section" className="title-row">
      <header className="title-row__header">
        <h2 className="title-row__heading">{english ? row.title : row.titleBn}</h2>
        {row.id !== "continue" && (
          <FocusButton className="title-row__all" onPress={() => void navigate("/browse/" + encodeURIComponent(row.id))}>
            <span>{english ? "See all" : "সব দেখুন"}</span>
            <ChevronRight aria-hidden="true" />
          </FocusButton>
        )}
      </header>
      <div className="title-row__strip">
        {row.items.map((title, index) => (
          <TitleCard key={title.key} title={title} index={index} />
        ))}
      </div>
    </FocusSection>
  );
}
